/** The welcome line of the login screens: plain for "Arvo", else with the product's word mark. */
export type WelcomeLine = { plain: string } | { before: string; mark: string; italic: string; after: string };

export function welcomeLine(appName: string): WelcomeLine {
  if (appName === 'Arvo') return { plain: 'Welkom bij Arvo.' };
  // The word mark is the name in lower case with its last two letters in italics.
  const letters = Array.from(appName.toLowerCase());
  const cut = Math.max(0, letters.length - 2);
  return {
    before: 'Welkom bij ',
    mark: letters.slice(0, cut).join(''),
    italic: letters.slice(cut).join(''),
    after: '.',
  };
}
