/** How often a cache answered from what it held, and how often it had to load the answer. */
export class Lookups {
  hits = 0;
  misses = 0;
}
