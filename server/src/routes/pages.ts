import { ageOf } from '@kestrin/contract';
import { Text } from '@kestrin/contract/schemas';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Prompt } from '@kestrin/contract';
import type { UserRow } from '../db/schema';
import { parsePrompts } from '../lib/users';

/** The app's own colours, so a page opened from the app looks like part of it. */
const STYLE = `
body { margin: 0; background: #0F1935; color: #ffffff; font-family: Roboto, Helvetica, Arial, sans-serif; line-height: 1.5; }
main { max-width: 640px; margin: 0 auto; padding: 32px 20px 48px; }
h1 { color: #009591; font-size: 26px; margin: 0 0 16px; }
h2 { color: #F86792; font-size: 18px; margin: 24px 0 8px; }
a { color: #009591; }
.card { text-align: center; }
.card img { width: 220px; height: 220px; object-fit: cover; border-radius: 50%; border: 3px solid #009591; background: #232D49; }
.name { font-size: 24px; margin: 16px 0 4px; }
.place { color: rgba(255,255,255,0.6); margin: 0; }
.prompt { text-align: left; background: #232D49; border-radius: 12px; padding: 12px 16px; margin: 16px 0 0; }
.prompt .question { color: rgba(255,255,255,0.6); font-size: 14px; margin: 0 0 4px; }
.prompt .answer { font-size: 18px; margin: 0; }
`;

/**
 * Used for the route and for the link in the page frame, so the two stay equal. The leading slash
 * makes the browser resolve it from the origin's root: a prefix on this plugin would move the
 * route but not the link.
 */
const STYLE_PATH = '/pages/style.css';

/**
 * The keys must cover the character class in escapeHtml: a character listed there but not here
 * would come out as the text undefined.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML, inside elements and quoted attributes alike. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped a second time.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Only web addresses are shown as pictures; anything else (a `javascript:` text) is dropped. */
function pictureAddress(text: string | null | undefined): string | null {
  // Null, undefined and empty text all mean no picture; profileCard then leaves the image out.
  if (!text) return null;
  try {
    const url = new URL(text);
    // The scheme is compared after parsing, which lowercases it, so HTTPS: passes as https:. The
    // parser's own form is returned, not the text given.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // The URL constructor throws on text without a scheme, such as photo.jpg, so a relative
    // address ends here too.
    return null;
  }
}

/** A whole page; `body` is HTML built here from escaped parts only. */
function page(title: string, description: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kestrin</title>
<meta name="description" content="${escapeHtml(description)}">
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

function send(reply: FastifyReply, html: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').send(html);
}

const paragraphs = (texts: string[]) =>
  texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');

function section(heading: string, texts: string[]): string {
  return `<h2>${escapeHtml(heading)}</h2>\n${paragraphs(texts)}`;
}

const TERMS = page(
  'Terms and conditions',
  'Who may join Kestrin, what a profile may show, which data the service keeps and when an account ends.',
  [
    '<h1>Terms and conditions</h1>',
    section('Who may join', [
      'You must be at least 18 years old to create an account. One person keeps one account, with true details about themselves.',
    ]),
    section('Your profile', [
      'Photos and texts you add must be your own and must not show anyone else without their consent. We may remove anything that breaks these terms or the community guideline.',
    ]),
    section('Your data', [
      'We keep your account, profile, position and messages to run the service. Photos are stored without the details a camera adds to them. You can ask us to delete your account at any time.',
    ]),
    section('Ending an account', [
      'We may block an account that harms others or breaks these terms. A blocked account is told so the next time it is used.',
    ]),
  ].join('\n'),
);

const GUIDELINE = page(
  'Community guideline',
  'How people on Kestrin treat each other: real photos and ages, respect, nothing unsafe, and how to tell us.',
  [
    '<h1>Community guideline</h1>',
    section('Be yourself', [
      'Use your own photos and your real age. Profiles that pretend to be someone else are removed.',
    ]),
    section('Be kind', [
      'Treat the people you meet with respect. Harassment, hate and threats are never allowed, in messages or anywhere else.',
    ]),
    section('Keep it safe', [
      'No nudity, no violence, nothing illegal. Do not ask anyone for money.',
    ]),
    section('Tell us', [
      'If someone breaks these rules, unmatch them and let us know. We read every report.',
    ]),
  ].join('\n'),
);

const SAFETY = page(
  'Dating safety',
  'Advice for meeting a Kestrin match: before you meet, on the day, and when something feels wrong.',
  [
    '<h1>Dating safety</h1>',
    section('Before you meet', [
      'Get to know a match in the app first. Never send money or share bank details, however good the story.',
    ]),
    section('When you meet', [
      'Meet in a public place, tell a friend where you are going, and arrange your own way there and back.',
    ]),
    section('Trust your instincts', [
      'If something feels wrong, leave. You never owe anyone a second date, or a first one.',
    ]),
  ].join('\n'),
);

const NOT_FOUND = page(
  'Profile not found',
  'There is no Kestrin profile to show at this address.',
  '<h1>Profile not found</h1>\n<p>There is no profile to show at this address.</p>',
);

interface ProfileCard {
  name: string;
  picture: string | null;
  place: string;
  prompts?: Prompt[];
}

function promptBlock({ question, answer }: Prompt): string {
  return [
    '<div class="prompt">',
    `<p class="question">${escapeHtml(question)}</p>`,
    `<p class="answer">${escapeHtml(answer)}</p>`,
    '</div>',
  ].join('\n');
}

function profileCard({ name, picture, place, prompts = [] }: ProfileCard): string {
  const image = picture ? `<img src="${escapeHtml(picture)}" alt="${escapeHtml(name)}">` : '';
  return [
    '<div class="card">',
    image,
    `<p class="name">${escapeHtml(name)}</p>`,
    place ? `<p class="place">${escapeHtml(place)}</p>` : '',
    ...prompts.map(promptBlock),
    '</div>',
  ].join('\n');
}

/** A share page names whom it shows, where they are if known. */
function shareDescription(name: string, place: string): string {
  const who = name ? `${name} on Kestrin` : 'A profile on Kestrin';
  return place ? `${who}, ${place}.` : `${who}.`;
}

/**
 * What crawlers may read: the service's own pages and the share pages. The app's addresses
 * behind log-in and the API hold nothing for a search engine; the start and log-in screens stay
 * readable.
 */
export const ROBOTS = `User-agent: *
Allow: /guidelines
Allow: /guideline
Allow: /safety
Allow: /profile
Disallow: /v2/
Disallow: /deck
Disallow: /people/
Disallow: /my-profile
Disallow: /settings
Disallow: /matches
Disallow: /chat/
Disallow: /search
Disallow: /profile-setup
Disallow: /verify
Disallow: /forgot-password/code
`;

/**
 * As a type guard it lets the caller read the row's fields without another check for undefined.
 * All three flags must be 1, so an active but incomplete profile is not shown.
 */
function isShown(row: UserRow | undefined): row is UserRow {
  return (
    row !== undefined && row.visible === 1 && row.is_active === 1 && row.is_profile_complete === 1
  );
}

const ShareQuery = Type.Object({
  name: Type.Optional(Text(300)),
  image: Type.Optional(Text(2000)),
  location: Type.Optional(Text(400)),
});

// The texts change only with a release, so a browser may keep them a while.
const BRIEFLY = 'public, max-age=600';

/**
 * How long each page may be kept. A share page never is, by anyone: one of an account since
 * hidden or deleted must not be shown again from a cache, nor a page filled with a person's details.
 */
const CACHING: Record<string, string> = {
  [STYLE_PATH]: BRIEFLY,
  '/robots.txt': BRIEFLY,
  '/guidelines': BRIEFLY,
  '/guideline': BRIEFLY,
  '/safety': BRIEFLY,
  '/profile': 'no-store',
  '/profile/:username': 'no-store',
};

/** The web pages the app opens in the browser, on the service's own origin. */
const pages: FastifyPluginAsyncTypebox = async (app) => {
  // A refusal or a failure is kept by no one, whichever page was asked for.
  app.addHook('onSend', (request, reply, payload, done) => {
    const caching = CACHING[request.routeOptions.url ?? ''];
    if (caching && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', reply.statusCode >= 400 ? 'no-store' : caching);
    }
    done(null, payload);
  });
  app.get(STYLE_PATH, (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));
  app.get('/robots.txt', (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS));
  app.get('/guidelines', (_request, reply) => send(reply, TERMS));
  app.get('/guideline', (_request, reply) => send(reply, GUIDELINE));
  app.get('/safety', (_request, reply) => send(reply, SAFETY));

  // The share page shows what it is given; the app fills in the user's own details.
  app.get('/profile', { schema: { querystring: ShareQuery } }, (request, reply) => {
    const { name = '', image, location = '' } = request.query;
    const card = profileCard({ name, picture: pictureAddress(image), place: location });
    return send(reply, page(name || 'Profile', shareDescription(name, location), card));
  });

  app.get(
    '/profile/:username',
    { schema: { params: Type.Object({ username: Text(100) }) } },
    async (request, reply) => {
      const row = await app.users.byUsername(request.params.username);
      if (!isShown(row)) return send(reply, NOT_FOUND, 404);
      const age = ageOf(row.dob);
      const firstName = row.first_name ?? '';
      const place = [row.city, row.country].filter(Boolean).join(', ');
      const card = profileCard({
        name: age === null ? firstName : `${firstName}, ${age}`,
        picture: pictureAddress(row.pic_url),
        place,
        prompts: parsePrompts(row.prompts),
      });
      return send(reply, page(firstName || 'Profile', shareDescription(firstName, place), card));
    },
  );
};

export default pages;
