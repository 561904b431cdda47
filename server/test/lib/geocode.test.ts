/*
 * Runs a table of coordinates through the place lookup and checks the names that come back. Each
 * row becomes a test of its own, and a last test covers input that is no position at all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { placeOf } from '../../src/lib/geocode';

// Positions that name the same place however they are reached: the country by its borders, and
// the nearest place of that country; out at sea the nearest place anywhere.
const PLACES: [
  where: string,
  latitude: number,
  longitude: number,
  city: string | null,
  country: string,
][] = [
  ['a city centre', 6.4541, 3.3947, 'Lagos', 'Nigeria'],
  ['a coast, just off the shore', -33.9, 18.4, 'Cape Town', 'South Africa'],
  ['the middle of the Sahara', 23, 5, null, 'Algeria'],
  ['the Western Desert', 25, 25, null, 'Egypt'],
  ['central Australia', -25.3, 131, 'Yulara', 'Australia'],
  ['inland Greenland', 72, -40, null, 'Greenland'],
  ['inland Alaska', 65, -150, null, 'United States'],
  ['west of the date line', -17.8, 179.99, 'Levuka', 'Fiji'],
  ['east of the date line', -17.8, -179.99, 'Levuka', 'Fiji'],
  ['the Alaskan side of the Bering Strait', 65.6, -168.1, 'Nome', 'United States'],
  ['the Russian side of the Bering Strait', 65.9, -169.5, null, 'Russia'],
  ['the Spanish side of the strait of Gibraltar', 36.8, -5.4, null, 'Spain'],
  ['Ceuta, Spain in Africa', 35.89, -5.31, null, 'Spain'],
  ['the French bank of the Rhine', 48.97, 8.15, null, 'France'],
  ['the German bank of the Rhine', 48.97, 8.25, null, 'Germany'],
  ['the south pole', -90, 0, null, 'Antarctica'],
  ['the north pole, open sea', 90, 0, null, 'Svalbard and Jan Mayen'],
  ['the open Pacific', 0, -140, null, 'French Polynesia'],
];

describe('placeOf', () => {
  // The close pairs are the strictest rows: at latitude 48.97, longitude 8.15 must give France and
  // 8.25 Germany, while 179.99 and -179.99 lie only 0.02 degrees apart and must both give Levuka.
  for (const [where, latitude, longitude, city, country] of PLACES) {
    it(`names ${where}`, () => {
      const place = placeOf(latitude, longitude);
      assert.ok(place, 'every position has a place');
      assert.equal(place.country, country);
      // A null city leaves the nearest place open: for 23, 5 the country must be Algeria, but any
      // name will do for the city.
      if (city) assert.equal(place.city, city);
      else assert.ok(place.city.length > 0, 'the place has a name');
    });
  }

  it('names no place for what is no position', () => {
    // NaN is neither below nor above any limit, so a plain range comparison does not catch it. 91
    // lies just past the pole, whereas -90 and 90 in the table are still positions.
    assert.equal(placeOf(Number.NaN, 0), null);
    assert.equal(placeOf(91, 0), null);
  });
});
