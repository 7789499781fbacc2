/** The words the invented names of places and photo contributors are made of. */
import type { Rng } from './rng.js';

export const adjectives = [
  'Golden',
  'Little',
  'Sunny',
  'Blue',
  'Green',
  'Rustic',
  'Happy',
  'Hungry',
  'Copper',
  'Silver',
  'Wild',
  'Olive',
  'Maple',
  'Hidden',
  'Lucky',
  'Humble',
  'Bright',
  'Cozy',
  'Red',
  'Gentle',
];
export const nouns = [
  'Spoon',
  'Table',
  'Hearth',
  'Ladle',
  'Lantern',
  'Harvest',
  'Orchard',
  'Meadow',
  'Fig',
  'Pepper',
  'Basil',
  'Sprout',
  'Acorn',
  'Willow',
  'Pebble',
  'Garden',
  'Barrel',
  'Juniper',
  'Clover',
  'Sycamore',
  'Poppy',
  'Quail',
];
export const animals = [
  'Panda',
  'Fox',
  'Otter',
  'Heron',
  'Sparrow',
  'Bear',
  'Owl',
  'Crane',
  'Rabbit',
  'Badger',
  'Dolphin',
  'Pelican',
  'Hummingbird',
];
export const italian = ['Bella', 'Nonna Rosa', 'Il Forno', 'Lucia', 'Sorriso', 'Tavola', 'Vento'];
export const french = ['Lumière', 'Étoile', 'Soleil', 'Mélodie', 'Jolie', 'Rêve', 'Lune'];
export const spanish = ['del Sol', 'Luna', 'Jalapeño', 'Niño', 'Mañana', 'Alegría', 'Paloma'];
/** Two different words of a list. */
export function pair(r: Rng, words: readonly string[], joiner: string): string {
  const a = r.pick(words);
  const b = r.pick(words.filter((w) => w !== a));
  return `${a}${joiner}${b}`;
}

export const people = ['Rosie', 'Marco', 'Auntie May', 'Benny', 'Lola', 'Gus', 'Hattie', 'Theo', 'Nell', 'Oscar'];

export const contributors = [
  'Maya Lindqvist',
  'Jordan Okafor',
  'Priya Raman',
  'Sam Whitfield',
  'Lucía Herrera',
  'Kenji Watanabe',
  'Ada Brennan',
  'Tomás Novak',
  'Grace Mbeki',
  'Noah Castellano',
];
