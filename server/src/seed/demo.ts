import { randomBytes } from 'node:crypto';
import { copyFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { createAccount } from '../auth/accounts.js';
import { catalogRepo } from '../db/repos/catalog.js';
import { playlistsRepo } from '../db/repos/playlists.js';
import type { Database } from '../db/schema.js';
import type { MediaStorage } from '../media/storage.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { Settings } from '../settings.js';
import { insertVideos, newVideoRow, withAdoptedFiles, type TranscodeQueue } from '../uploads/commit.js';
import { findFfprobe, probeDurationMinutes } from '../uploads/probe.js';
import type { ReceivedFile } from '../uploads/receive.js';
import { TempFiles, uploadTempDir } from '../uploads/temp.js';
import { DEMO_PLAYLISTS, DEMO_USERS, type DemoVideo } from './demo-content.js';

/** The same directory seen from src/seed and from dist/seed. */
const SAMPLE_DIR = fileURLToPath(new URL('../../seed-media/', import.meta.url));

export interface SeedDeps {
  db: Kysely<Database>;
  storage: MediaStorage;
  settings: Settings;
  passwords: PasswordHasher;
  log: FastifyBaseLogger;
  /** The demo's videos are transcoded like uploads when there is a queue. */
  jobs?: TranscodeQueue;
}

/**
 * Fills an empty database with a demo teacher and student, and two playlists of
 * two sample videos each, so that a newcomer can sign in and play something at once.
 * The passwords are random and shown once, on the console, never in the log.
 */
export async function seedDemo({
  db,
  storage,
  settings,
  passwords: hasher,
  log,
  jobs = null,
}: SeedDeps): Promise<void> {
  const temp = new TempFiles(uploadTempDir(settings.dataDir));
  const videos = DEMO_PLAYLISTS.flatMap((playlist) => playlist.videos);
  const passwords = { teacher: randomPassword(), student: randomPassword() };
  try {
    const files = await Promise.all(videos.map((video) => stageSample(video, temp)));
    const ffprobe = findFfprobe();
    const durations = await Promise.all(files.map((file) => probeDurationMinutes(ffprobe, file.tempPath)));
    await withAdoptedFiles(storage, files, (keys) =>
      db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const teacher = await createAccount(trx, hasher, {
          ...DEMO_USERS.teacher,
          role: 'teacher',
          password: passwords.teacher,
        });
        await createAccount(trx, hasher, { ...DEMO_USERS.student, role: 'student', password: passwords.student });
        const category = await catalogRepo(trx).firstCategory();
        const plan = await catalogRepo(trx).firstPlan();
        let index = 0;
        for (const playlist of DEMO_PLAYLISTS) {
          const { id: playlistId } = await playlistsRepo(trx).insert({
            user_id: teacher.id,
            category_id: category.id,
            plan_id: plan.id,
            name: playlist.name,
            description: playlist.description,
            created_at: now,
            updated_at: now,
          });
          const rows = playlist.videos.map((video) => {
            const file = files[index];
            const row = newVideoRow(
              {
                name: video.name,
                description: video.description,
                duration: durations[index] ?? 1,
                uploader: teacher.uid,
                playlistId,
                file,
              },
              teacher.id,
              keys[index],
              now,
            );
            index += 1;
            return row;
          });
          await insertVideos(trx, jobs, rows);
        }
      }),
    );
  } finally {
    await temp.discardAll();
  }
  log.info({ playlists: DEMO_PLAYLISTS.length, videos: videos.length }, 'demo seed written');
  console.log(demoBlock(passwords));
}

/** Framed, with blank lines around it, so it stands out of the log lines that follow it at once. */
function demoBlock(passwords: { teacher: string; student: string }): string {
  const lines = [
    'Demo accounts (these passwords are shown only now):',
    `  teacher  ${DEMO_USERS.teacher.email}  ${passwords.teacher}`,
    `  student  ${DEMO_USERS.student.email}  ${passwords.student}`,
    'A lost one: npm run user -- reset-password --email ADDRESS (new password on stdin)',
  ];
  const rule = '='.repeat(Math.max(...lines.map((line) => line.length)));
  return ['', rule, ...lines, rule, ''].join('\n');
}

function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** The store takes files over, so each sample is copied to a temporary file first. */
async function stageSample(video: DemoVideo, temp: TempFiles): Promise<ReceivedFile> {
  const source = `${SAMPLE_DIR}${video.file}`;
  const tempPath = await temp.create();
  await copyFile(source, tempPath);
  return { tempPath, originalName: video.file, size: (await stat(tempPath)).size, container: 'mp4' };
}
