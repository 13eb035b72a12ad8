import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.xiya.garden',
  appName: '溪芽小苑',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#3BAA8C' },
  },
}

export default config
