import type { CapacitorConfig } from '@capacitor/cli'

// The phone build is the same web bundle (dist/) inside a generated Android project (npm run build:android).
// It reaches the service at the absolute URL the bundle was built with (VITE_API_BASE) and keeps no session
// across runs.
const config: CapacitorConfig = {
  appId: 'app.xiya.garden',
  appName: '溪芽小苑',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#3BAA8C' },
  },
}

export default config
