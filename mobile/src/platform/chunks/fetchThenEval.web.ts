// Expo loads the script the lazy screens share, and their style sheets, with the first screen,
// which uses none of it. The export names them in the page instead (scripts/export-web.mjs), with
// the lazy chunks that need none of it, and they are fetched here beside the first lazy screen
// that may need them. A script only defines its modules, so the two may arrive in any order.
import { fetchThenEvalAsync as fetchScript } from 'expo/src/async-require/fetchThenEval.web';

type Options = Parameters<typeof fetchScript>[1];

let shared: Promise<void> | undefined;

function loadStyleSheet(href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    // A missing sheet leaves a plainer screen, not a broken one.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

function loadShared(): Promise<void> {
  shared ??= Promise.all(
    [...document.querySelectorAll<HTMLMetaElement>('meta[name="kestrin-later"]')].map((meta) =>
      meta.content.endsWith('.css') ? loadStyleSheet(meta.content) : fetchScript(meta.content),
    ),
  ).then(() => undefined);
  shared.catch(() => {
    shared = undefined;
  });
  return shared;
}

let notFor: Set<string> | undefined;

function needsShared(url: string): boolean {
  notFor ??= new Set(
    document
      .querySelector<HTMLMetaElement>('meta[name="kestrin-later-not-for"]')
      ?.content.split(' '),
  );
  return !notFor.has(url.slice(url.lastIndexOf('/') + 1).split('?')[0]);
}

export async function fetchThenEvalAsync(url: string, options?: Options): Promise<void> {
  await Promise.all([needsShared(url) ? loadShared() : undefined, fetchScript(url, options)]);
}
