import type * as Navigation from '../src/navigation';

/**
 * For tests of a screen's way out: `go` changes the address at once, where the router would
 * change it once the next screen is loaded.
 */
export function addressAtOnce(real: typeof Navigation): typeof Navigation {
  return {
    ...real,
    go: (path, query) => {
      window.location.hash = real.hrefOf(path, query);
    },
  };
}
