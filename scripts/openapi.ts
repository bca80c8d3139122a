// Writes the contract's OpenAPI document to docs/openapi.json (the service serves the same at
// /api/openapi.json). Run after changing a route or a record: npm run openapi
import { writeFileSync } from 'node:fs';
import { openApiText } from '../contract/schema/openapi.ts';

export const OPENAPI_FILE = new URL('../docs/openapi.json', import.meta.url);

writeFileSync(OPENAPI_FILE, openApiText());
console.log(`wrote ${OPENAPI_FILE.pathname}`);
