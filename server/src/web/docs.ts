import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

// Our own mark for the docs page, in place of the tool's.
const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="40" viewBox="0 0 220 40">
<circle cx="20" cy="20" r="11" fill="#f9a825"/>
<path d="M8 34 C14 20 26 16 34 14 C32 24 24 32 8 34 Z" fill="#2e7d32"/>
<text x="44" y="27" font-family="sans-serif" font-size="18" fill="#ffffff">Verdalune API</text>
</svg>`;

const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<circle cx="16" cy="16" r="11" fill="#f9a825"/>
<path d="M4 30 C10 16 22 12 30 10 C28 20 20 28 4 30 Z" fill="#2e7d32"/>
</svg>`;

// Collects the routes' schemas into the OpenAPI document: registered before any route.
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Verdalune information server',
        description:
          'Weather, forecasts, crop advisories, alerts and the question board for the Verdalune app. Answers are JSON in UTF-8.',
        version: '1.0.0',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

// The OpenAPI document of the endpoints at /docs/json, and a page to read it at /docs.
export async function docsPage(app: FastifyInstance): Promise<void> {
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    // The tool's own policy, without its outside validator and without upgrading requests to
    // https, which would break the page on a plain-HTTP server.
    staticCSP:
      "default-src 'self'; base-uri 'self'; font-src 'self' data:; frame-ancestors 'none'; img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'",
    validatorUrl: false,
    logo: { type: 'image/svg+xml', content: mark },
    theme: {
      title: 'Verdalune API',
      favicon: [
        { filename: 'icon.svg', rel: 'icon', type: 'image/svg+xml', sizes: 'any', content: icon },
      ],
    },
    uiConfig: { docExpansion: 'list', deepLinking: false },
  });
}
