/** What the demo seed writes; the sample files live in server/seed-media. */
export interface DemoVideo {
  name: string;
  description: string;
  file: string;
}

export interface DemoPlaylist {
  name: string;
  description: string;
  videos: DemoVideo[];
}

export const DEMO_USERS = {
  teacher: { email: 'demo.teacher@example.com', firstName: 'Maya', lastName: 'Demo' },
  student: { email: 'demo.student@example.com', firstName: 'Sam', lastName: 'Demo' },
};

export const DEMO_PLAYLISTS: DemoPlaylist[] = [
  {
    name: 'Morning Flow',
    description: 'Two short sequences to wake the body gently.',
    videos: [
      { name: 'Sunrise Flow', description: 'Slow sun salutations with steady breathing.', file: 'sunrise-flow.mp4' },
      { name: 'Gentle Stretch', description: 'Easy stretches for the back and hips.', file: 'gentle-stretch.mp4' },
    ],
  },
  {
    name: 'Evening Calm',
    description: 'Quiet practice to end the day.',
    videos: [
      { name: 'Breath Focus', description: 'A seated breathing exercise.', file: 'breath-focus.mp4' },
      { name: 'Evening Calm', description: 'Restful poses before sleep.', file: 'evening-calm.mp4' },
    ],
  },
];
