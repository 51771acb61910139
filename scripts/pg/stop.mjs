// Stops the throwaway cluster that start.mjs made and removes its folder.
// usage: node scripts/pg/stop.mjs DIR
import { stopCluster } from './cluster.mjs';

if (!process.argv[2]) throw new Error('usage: node scripts/pg/stop.mjs DIR');
stopCluster(process.argv[2]);
