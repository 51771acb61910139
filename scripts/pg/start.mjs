// Starts a throwaway PostgreSQL cluster and prints its folder and URL (for stop.mjs and DATABASE_URL).
// usage: node scripts/pg/start.mjs [port]
import { startCluster } from './cluster.mjs';

const port = process.argv[2] ? Number(process.argv[2]) : undefined;
const { dir, url } = startCluster({ port });
console.log(`PG_DIR=${dir}`);
console.log(`PG_TEST_URL=${url}`);
