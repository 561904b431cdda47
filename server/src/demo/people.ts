/*
 * Builds the invented people that seedDemo stores as users. demoPeople walks DEMO_CITIES in order
 * and derives each person from two sources: running counters and one seeded random generator. Both
 * carry on from one person to the next, so reordering the cities, changing a headcount or adding a
 * random draw changes the people who follow. Apart from the dates of birth, which are counted back
 * from now, the result does not depend on when it runs.
 */
import {
  type Gender,
  mulberry32 as seededRandom,
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
} from '@kestrin/contract';

export interface DemoCity {
  city: string;
  country: string;
  latitude: number;
  longitude: number;
  /**
   * Selects the name lists in NAMES. Cities of one region share those lists and the counters that
   * step through them.
   */
  region: 'west-africa' | 'east-africa' | 'europe' | 'america';
  people: number;
}

/** Real centres; people are scattered within a few kilometres of them. */
export const DEMO_CITIES: DemoCity[] = [
  {
    city: 'Lagos',
    country: 'Nigeria',
    latitude: 6.5244,
    longitude: 3.3792,
    region: 'west-africa',
    people: 18,
  },
  {
    city: 'Abuja',
    country: 'Nigeria',
    latitude: 9.0765,
    longitude: 7.3986,
    region: 'west-africa',
    people: 8,
  },
  {
    city: 'Accra',
    country: 'Ghana',
    latitude: 5.6037,
    longitude: -0.187,
    region: 'west-africa',
    people: 7,
  },
  {
    city: 'Nairobi',
    country: 'Kenya',
    latitude: -1.2921,
    longitude: 36.8219,
    region: 'east-africa',
    people: 7,
  },
  {
    city: 'London',
    country: 'United Kingdom',
    latitude: 51.5072,
    longitude: -0.1276,
    region: 'europe',
    people: 8,
  },
  {
    city: 'Berlin',
    country: 'Germany',
    latitude: 52.52,
    longitude: 13.405,
    region: 'europe',
    people: 6,
  },
  {
    city: 'New York',
    country: 'United States',
    latitude: 40.7128,
    longitude: -74.006,
    region: 'america',
    people: 6,
  },
];

/**
 * The Record type makes the compiler demand lists for each region. The lists may differ in length
 * because pickFrom wraps around, but a surname list whose length is a multiple of 5 would repeat
 * early, as demoPeople steps through it by 5.
 */
const NAMES: Record<DemoCity['region'], Record<Gender | 'last', string[]>> = {
  'west-africa': {
    female: [
      'Adaeze',
      'Funmilayo',
      'Chioma',
      'Amara',
      'Ngozi',
      'Yetunde',
      'Efua',
      'Abena',
      'Zainab',
      'Temitope',
      'Ifeoma',
      'Akosua',
      'Halima',
      'Kemi',
    ],
    male: [
      'Chinedu',
      'Tunde',
      'Emeka',
      'Kwame',
      'Olumide',
      'Ifeanyi',
      'Kofi',
      'Segun',
      'Yaw',
      'Ibrahim',
      'Babajide',
      'Nnamdi',
      'Kojo',
      'Musa',
    ],
    last: [
      'Okafor',
      'Adeyemi',
      'Mensah',
      'Balogun',
      'Eze',
      'Owusu',
      'Bello',
      'Nwosu',
      'Asante',
      'Okonkwo',
      'Danjuma',
      'Boateng',
    ],
  },
  'east-africa': {
    female: ['Wanjiru', 'Achieng', 'Njeri', 'Akinyi', 'Zawadi', 'Nyokabi'],
    male: ['Kamau', 'Otieno', 'Mwangi', 'Baraka', 'Kiprono', 'Juma'],
    last: ['Kariuki', 'Odhiambo', 'Wambua', 'Chege', 'Mutua', 'Kiptoo'],
  },
  europe: {
    female: ['Amelia', 'Sophie', 'Hannah', 'Clara', 'Isla', 'Lena', 'Maja', 'Freya'],
    male: ['Oliver', 'Lukas', 'Harry', 'Felix', 'Jonas', 'George', 'Theo', 'Max'],
    last: ['Smith', 'Müller', 'Taylor', 'Schneider', 'Evans', 'Fischer', 'Brown', 'Weber'],
  },
  america: {
    female: ['Maya', 'Chloe', 'Gabriela', 'Ava', 'Naomi', 'Zoe'],
    male: ['Ethan', 'Marcus', 'Diego', 'Noah', 'Andre', 'Caleb'],
    last: ['Johnson', 'Rivera', 'Williams', 'Chen', 'Brooks', 'Garcia'],
  },
};

const OCCUPATIONS = [
  'Software engineer',
  'Nurse',
  'Architect',
  'Teacher',
  'Photographer',
  'Chef',
  'Accountant',
  'Fashion designer',
  'Doctor',
  'Musician',
  'Lawyer',
  'Pharmacist',
  'Journalist',
  'Pilot',
  'Product manager',
  'Entrepreneur',
  'Civil engineer',
  'Student',
  'Data analyst',
  'Dancer',
];

const BIOS = [
  'Weekend hikes, Sunday jollof and long voice notes.',
  'Looking for someone to try every new restaurant in town with.',
  'Bookworm by night, football fan by weekend.',
  'I make a mean cup of coffee. Ask me about my plants.',
  'Traveller at heart; next stop is somewhere with a beach.',
  'Gym in the morning, Afrobeats in the evening.',
  'Say hi if you like board games and bad puns.',
  'Family first. Kind people only, please.',
  "Learning to cook my grandmother's recipes, one disaster at a time.",
  'Sunsets, road trips and honest conversations.',
  'Ask me for a movie recommendation; I have opinions.',
  'Dog person, morning person, optimist.',
];

export interface DemoPerson {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  gender: Gender;
  dob: string;
  occupation: string;
  bio: string;
  city: string;
  country: string;
  latitude: number;
  longitude: number;
  minAge: number;
  maxAge: number;
  wantsMale: boolean;
  wantsFemale: boolean;
  /**
   * One portrait seed per photo. seedDemo uses the first as the profile picture, so the list must
   * not be empty.
   */
  photoSeeds: number[];
}

/** Date of birth as JSON writes a date, for someone `age` years and `days` days old today. */
export function dobForAge(age: number, days: number, now = new Date()): string {
  const d = new Date(Date.UTC(now.getUTCFullYear() - age, now.getUTCMonth(), now.getUTCDate()));
  // Day numbers of zero or less roll back into earlier months: on 15 June 2025, an age of 30 and
  // 45 days gives 15 June 1995 and then 1 May 1995.
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString();
}

/**
 * Wraps past the end of the list, so callers can pass an ever-growing counter. The index must not
 * be negative and the list must not be empty, or the cast hides an undefined.
 */
function pickFrom<T>(items: readonly T[], index: number): T {
  return items[index % items.length] as T;
}

/** The demo crowd: the same people on every run, ages 18 to 60, both genders, several cities. */
export function demoPeople(now = new Date()): DemoPerson[] {
  const rnd = seededRandom(20240601);
  const people: DemoPerson[] = [];
  const used = new Map<string, number>();
  // Returns the counter's value before moving it on, so the first call for a key gives 0. Each key
  // counts separately.
  const next = (key: string, step: number): number => {
    const value = used.get(key) ?? 0;
    used.set(key, value + step);
    return value;
  };
  let n = 0;
  for (const place of DEMO_CITIES) {
    const names = NAMES[place.region];
    for (let i = 0; i < place.people; i += 1, n += 1) {
      // Lagos leans female, so that the demo account (a man there) finds a full deck.
      const gender: Gender =
        place.city === 'Lagos'
          ? i % 3 === 2
            ? 'male'
            : 'female'
          : i % 2 === 0
            ? 'female'
            : 'male';
      const firstName = pickFrom(names[gender], next(`${place.region}.${gender}`, 1));
      // Steps of 5 through the 12 West African surnames give indexes 0, 5, 10, 3, 8 and so on,
      // reaching all twelve before one repeats. First names move by 1, so the two lists do not
      // advance in step.
      const lastName = pickFrom(names.last, next(`${place.region}.last`, 5));
      // Spreads ages over 43 consecutive years without using the random generator. The second
      // person in Lagos has n = 1 and i = 1, so 17 + 7 = 24 years above YOUNGEST_AGE.
      const age = YOUNGEST_AGE + ((n * 17 + i * 7) % 43);
      // The lower wish is 8 to 13 years below the person's own age and the upper one 10 to 19
      // above, each clipped to the allowed range, so a person's own age lies inside their wishes.
      const minAge = Math.max(YOUNGEST_AGE, age - 8 - Math.floor(rnd() * 6));
      const maxAge = Math.min(OPEN_MAX_AGE, age + 10 + Math.floor(rnd() * 10));
      const both = rnd() < 0.12;
      const km = 1 + rnd() * 9;
      const angle = rnd() * 2 * Math.PI;
      const dLat = (km / 111.32) * Math.cos(angle);
      // A degree of longitude shrinks with the cosine of the latitude. In London it is about 69 km
      // against 111 km for a degree of latitude, so without this factor the scatter there would be
      // squeezed from east to west.
      const dLon = (km / (111.32 * Math.cos((place.latitude * Math.PI) / 180))) * Math.sin(angle);
      // NFD splits an accented letter into its base letter and a mark, and the filter then drops
      // the mark: Müller becomes muller, where filtering alone would leave mller. The number added
      // below keeps names unique when a pair of names comes round again.
      const slug = `${firstName}.${lastName}`
        .normalize('NFD')
        .replace(/[^A-Za-z.]/g, '')
        .toLowerCase();
      people.push({
        username: `${slug.replace('.', '_')}${n + 1}`,
        email: `${slug}${n + 1}@demo.kestrin.local`,
        firstName,
        lastName,
        gender,
        dob: dobForAge(age, Math.floor(rnd() * 360), now),
        occupation: pickFrom(OCCUPATIONS, n * 3 + i),
        bio: pickFrom(BIOS, n * 5 + i),
        city: place.city,
        country: place.country,
        latitude: Number((place.latitude + dLat).toFixed(6)),
        longitude: Number((place.longitude + dLon).toFixed(6)),
        minAge,
        maxAge,
        wantsMale: both || gender === 'female',
        wantsFemale: both || gender === 'male',
        photoSeeds: Array.from({ length: 1 + (n % 3) }, (_, k) => (n + 1) * 1000 + k),
      });
    }
  }
  return people;
}
