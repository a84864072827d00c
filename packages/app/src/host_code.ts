// The served page's entry imports this module first, so the stand-in host's code is asked for as
// soon as the page's own code starts to run rather than once all of it has: it then comes while
// the rest is evaluated. With `?host=none` (demo mode, no host) nothing is fetched.
export const standInCode: Promise<typeof import('@ostrel/host')> | null =
  typeof location !== 'undefined' && new URLSearchParams(location.search).get('host') !== 'none'
    ? import('@ostrel/host')
    : null;
