import type { User } from '@kestrin/contract';
import { PixelRatio } from 'react-native';

type Sizes = User['picSizes'];

/** A copy will do at this share of the pixels drawn: a hair softer than the screen is not seen. */
const ENOUGH = 0.9;

/**
 * The address to load a picture from where it is drawn `points` long on its longer side: the
 * smallest copy of it that covers that many of the screen's pixels, else the picture itself. A
 * record without copies (an older service, a picture not yet copied) gives the picture itself.
 * The web's Image takes one address and no srcset, so the width is chosen here on every platform.
 */
export function pictureAddress(
  sizes: Sizes,
  address: string,
  points: number,
  ratio: number = PixelRatio.get(),
): string {
  const copies = sizes?.[address];
  if (!copies) return address;
  const needed = points * ratio * ENOUGH;
  const fitting = Object.entries(copies)
    .map(([side, url]) => ({ side: Number(side), url }))
    .filter(({ side, url }) => side > 0 && typeof url === 'string' && url !== '')
    .sort((a, b) => a.side - b.side)
    .find(({ side }) => side >= needed);
  return fitting?.url ?? address;
}

/** A person's main picture for a place `points` long, or nothing when they have none. */
export function mainPicture(
  person: Pick<User, 'picUrl' | 'picSizes'> | null | undefined,
  points: number,
  ratio?: number,
): string | undefined {
  if (!person?.picUrl) return undefined;
  return pictureAddress(person.picSizes, person.picUrl, points, ratio);
}

/** A person's pictures in their order: the main one first. */
export function personPictures(person: Pick<User, 'picUrl' | 'otherPics'>): string[] {
  return [person.picUrl, ...(person.otherPics ?? [])].filter((pic): pic is string => !!pic);
}
