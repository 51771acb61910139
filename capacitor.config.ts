// The Android and iOS shells (Capacitor) wrap the same build as the web app: `dist/`, made by
// `npm run build` with VITE_API_URL set to the textbook server (see the README, "Phone shells").
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.orvel.vardelo',
  appName: 'Vardelo',
  webDir: 'dist',
  // the launch screen's ground, shown until the web view has drawn
  backgroundColor: '#FFFFFF',
};

export default config;
