/*
 * Seeds the configured database again and closes it, awaiting the seeding so that closing cannot
 * overtake it.
 */
import { readSettings } from './config';
import { openDatabase } from './db/schema';
import { seedDemo } from './db/seed';

const settings = readSettings();
const db = openDatabase(settings.db);
await seedDemo(db, settings.password, Date.now(), settings.scrypt);
db.close();
console.log(`Demo database seeded again: ${settings.db}`);
