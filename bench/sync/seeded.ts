// What the measured service tells the measuring about the person it seeded.

/** Everyone seeded logs in with it. */
export const PASSWORD = 'bench password 1';

export interface Seeded {
  url: string;
  pid: number;
  username: string;
  token: string;
  cheap: string;
  peers: { id: string; newest: string }[];
  messages: number;
  newestChange: number;
}
