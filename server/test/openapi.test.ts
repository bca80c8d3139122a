/*
 * Holds three copies of the API description equal: the text generated from the contract schemas,
 * the committed docs/openapi.json and the body the server returns.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openApiText } from '../../contract/schema/openapi.ts';
import { useServer } from './helpers.ts';

describe('the OpenAPI document', () => {
  const server = useServer();

  it('is committed as the schemas write it, and served the same', async () => {
    // Both comparisons with this string are on raw text, so a difference in key order or
    // whitespace alone fails too.
    const written = openApiText();
    // After changing a route or a record: npm run openapi
    expect(readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8')).toBe(written);
    const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(written);
    const doc = JSON.parse(written) as {
      openapi: string;
      paths: Record<string, { post?: unknown }>;
    };
    // Three equal texts could still all lack the routes, so the parsed document is checked for
    // known content.
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.paths['/api/Login/h5']?.post).toBeDefined();
  });
});
