import type { NotificationChannel } from '../../ports';

/** The three notification channels, created in this order at every start. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'weekly',
    name: 'Weekly champion',
    description: 'Notifications regarding the weekly leaderboard reset',
    importance: 4,
    sound: 'pling',
    badge: true,
    vibration: true,
    vibrationPattern: '0,100,100,100,100,100,100,100',
  },
  {
    id: 'daily',
    name: 'Daily competition',
    description: 'Notifications regarding the daily leaderboard reset',
    importance: 4,
    sound: 'pling',
    badge: true,
    vibration: true,
    vibrationPattern: '0,100,100,100',
  },
  {
    id: 'general',
    name: 'General',
    description: 'Notifications with various messages',
    importance: 3,
    sound: '',
    badge: false,
    vibration: false,
    vibrationPattern: '',
  },
];
