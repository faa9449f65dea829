/** `npx tsx scripts/seed-catalogue.ts`: replaces the catalogue of the database DB_FILE names with the seed catalogue. */
import { openDatabase } from '../server/src/db.ts';
import { seedCatalogue } from '../server/src/seed/catalogue.ts';
import { loadSettings, readSetting } from '../server/src/settings.ts';

const file = readSetting(loadSettings(), 'DB_FILE');
const db = openDatabase(file);
try {
  const s = seedCatalogue(db);
  console.log(`seeded ${file}: ${s.tabs} tabs, ${s.templates} templates, ${s.collections} collections, ${s.promotions} promotion tiles, ${s.hotWords} hot words`);
} finally {
  db.close();
}
