import type { CapacitorConfig } from '@capacitor/cli'

// The phone build is the same web bundle (dist/) inside a generated Android project (npm run build:android).
// It reaches the service at the absolute URL the bundle was built with (VITE_API_BASE) and keeps no session
// across runs.
const config: CapacitorConfig = {
  appId: 'app.xiya.garden',
  appName: '溪芽小苑',
  webDir: 'dist',
  android: {
    // Android 15 draws every app edge to edge: the page is kept clear of the clock and the gesture bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Every reminder carries our own status-bar icon: the mascot's outline, drawn at every density by the
    // Android project script.
    LocalNotifications: { smallIcon: 'ic_stat_water', iconColor: '#3BAA8C' },
    // The theme colour of index.html, with dark icons on it; the page starts below the bar.
    StatusBar: { backgroundColor: '#EAF8FF', style: 'LIGHT', overlaysWebView: false },
  },
}

export default config
