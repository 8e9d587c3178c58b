// GET /privacy and /terms: the legal pages the app opens in a browser view.
import type { FastifyInstance } from 'fastify';

/**
 * Builds a whole HTML document from a title, a date text and sections, each a heading with its
 * paragraphs. Both pages below go through it, so they share one layout. Every argument is inserted
 * as it stands, with no escaping: that is what lets the Contact sections carry a link, and why a
 * literal < or & in the wording must be written as an HTML entity.
 */
function page(title: string, updated: string, sections: [string, string[]][]): string {
  // A section ['Contact', ['Write to us.']] becomes an h2 line followed by one p line; an empty
  // section list leaves the body empty.
  const body = sections
    .map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n');
  // The styles are inline, so the page draws without a second request.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Parcelwink</title>
<style>
  body { font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #111111; background: #ffffff; margin: 0; }
  main { max-width: 42rem; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 1.75rem; margin: 0 0 4px; }
  h2 { font-size: 1.15rem; margin: 28px 0 8px; }
  .updated { color: #6b6b6b; margin: 0 0 24px; }
  a { color: #111111; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="updated">Last updated ${updated}</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Built once when the module loads, so new wording shows after a restart. The date is typed by
 * hand and must change with the text. The deletion promise rests on DELETE /api/devices/:uuid,
 * which answers 204 for an unknown device too.
 */
const privacy = page('Privacy policy', '1 June 2025', [
  [
    'Who we are',
    [
      'Parcelwink is a shopping app that shows Pakistani shoppers the sales and stock in their own sizes at the brands they follow. This page says what the app sends to our catalogue server, why, and how to remove it.',
    ],
  ],
  [
    'What stays on your phone',
    [
      'Your profile (who you shop for, your categories, sizes, brands and area), your cart, your purchases and your alert settings are kept on your phone. We do not ask for your name, e-mail address or phone number.',
    ],
  ],
  [
    'What the app sends us',
    [
      "To send you alerts about restocks, new arrivals, price drops and sales, the app sends a random device id, your phone's model and system version, the app's version, the push token, your alert settings, the ids of the products in your cart and, once you have set up the app, your profile including the centre and radius of your area.",
      'Your area is the point you picked or the city you chose; the app never sends a trail of your movements.',
    ],
  ],
  [
    'What we do not do',
    [
      "We do not sell your data, show you third-party advertising or share your profile with the brands. When you open a product at a brand's own shop, that shop's own privacy policy applies.",
    ],
  ],
  [
    'Deleting your data',
    [
      'On the Me tab, "Delete my data" removes your device and everything it sent from our server and then clears the app on your phone. You can do this at any time, also when our server never heard from your phone.',
    ],
  ],
  ['Contact', ['Questions about privacy: <a href="mailto:help@parcelwink.pk">help@parcelwink.pk</a>.']],
]);

/**
 * The Changes section points readers to the date at the top, which is the second argument here.
 * The contact address is written out in both pages, so a new one has to be changed twice.
 */
const terms = page('Terms of use', '1 June 2025', [
  [
    'The service',
    [
      'Parcelwink lists products, prices, stock and stores of the brands it follows so that you can find what is on sale in your size. Using the app is free.',
    ],
  ],
  [
    'Prices and stock',
    [
      "Prices are in Pakistani rupees as the brands publish them. Stock and prices change during the day; the brand's own shop has the final word when you buy. We do our best to keep listings current but cannot promise that an item is still available.",
    ],
  ],
  [
    'Buying',
    [
      'Parcelwink does not sell anything itself. When you tap "Buy", the brand\'s own shop opens and your purchase is between you and that brand, under its terms, returns and delivery rules.',
    ],
  ],
  [
    'Savings',
    [
      "The savings the app shows compare the sale price with the brand's price before the reduction. They are a guide, not a promise.",
    ],
  ],
  [
    'Fair use',
    ['Please do not copy the catalogue in bulk, interfere with the service or use it for anything unlawful.'],
  ],
  [
    'Changes',
    ['We may change these terms as the app grows. The date at the top says when they last changed.'],
  ],
  ['Contact', ['Write to <a href="mailto:help@parcelwink.pk">help@parcelwink.pk</a>.']],
]);

export default async function legalRoutes(app: FastifyInstance): Promise<void> {
  // Another page needs only another pair here; each handler closes over its own text.
  for (const [path, text] of [
    ['/privacy', privacy],
    ['/terms', terms],
  ] as const) {
    // Fastify sends a bare string as plain text, so without this type the browser would show the
    // markup instead of the page.
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(text));
  }
}
