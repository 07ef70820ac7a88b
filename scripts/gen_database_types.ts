/** `npm run gen:types`: regenerates src/database.ts from the migrations. */
import { writeFileSync } from 'node:fs';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './database_types.ts';

writeFileSync(DATABASE_TYPES_FILE, await generateDatabaseTypes());
console.log(`wrote ${DATABASE_TYPES_FILE}`);
