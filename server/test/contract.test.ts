/*
 * Sends real requests to an in-process app and holds each JSON answer against the TypeBox schema
 * the contract gives for it, for missing or wrong members as well as for extra ones. One app, one
 * teacher, one student and one playlist with one video are made before the tests and shared by
 * them. The requests in the table are functions, because the users and the playlist they name do
 * not exist yet when the table is built. A last test checks the values that the schemas alone
 * would let through.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dataEnvelope, UploadAnswerSchema } from '../src/contract/answers.js';
import {
  ContactMessageSchema,
  NamedEntrySchema,
  PlaylistSchema,
  TeacherEntrySchema,
  UserProfileSchema,
} from '../src/contract/records.js';
import { createUser, makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';
import { multipartBody, videoGroup } from './uploads-form.js';

let t: TestApp;
let teacher: Awaited<ReturnType<typeof signedInUser>>;
let student: Awaited<ReturnType<typeof signedInUser>>;
let playlistId: number;

const send = (method: 'GET' | 'POST', url: string, headers: CredentialHeaders, payload?: object) =>
  t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

/**
 * The content type carries the boundary of this very body, so both must come from the same
 * multipartBody call. Without a playlist the video belongs to none.
 */
function upload(url: string, playlist?: number) {
  const { payload, contentType } = multipartBody(videoGroup({ userId: teacher.headers.uid, playlistId: playlist }));
  return t.app.inject({ method: 'POST', url, headers: { ...teacher.headers, 'content-type': contentType }, payload });
}

beforeAll(async () => {
  t = await makeTestApp();
  teacher = await signedInUser(t.app, 'teacher');
  student = await signedInUser(t.app, 'student');
  // Never signed in: listed as offline beside the teacher who is online.
  await createUser(t.app, { role: 'teacher' });
  const created = await send('POST', '/api/playlists', teacher.headers, {
    playlist: { name: 'Evening', category_id: '1', plan_id: '1', user_id: String(teacher.user.id) },
  });
  // The id must be known before the upload below, which puts the one video into this playlist.
  playlistId = created.json<{ data: { id: number } }>().data.id;
  // Checked here so that a failed upload stops the setup, not a later test that counts videos.
  expect((await upload('/api/videos', playlistId)).statusCode).toBe(201);
});
afterAll(() => t.close());

const list = (schema: TSchema) => dataEnvelope(Type.Array(schema));

// Lists are written out once per change, outside Fastify's serializer: nothing but this holds them to the contract.
it.each<[string, () => Promise<{ statusCode: number; body: string }>, TSchema]>([
  ['the playlists of a teacher', () => send('GET', '/api/playlists', teacher.headers), list(PlaylistSchema)],
  ['every playlist', () => send('GET', '/api/playlists', student.headers), list(PlaylistSchema)],
  ['the teacher directory', () => send('GET', '/api/teachers', student.headers), list(TeacherEntrySchema)],
  ['the categories', () => send('GET', '/api/categories', student.headers), list(NamedEntrySchema)],
  ['a profile', () => send('GET', `/api/users/${student.user.id}`, student.headers), dataEnvelope(UserProfileSchema)],
  ['a single upload', () => upload('/api/videos.json'), UploadAnswerSchema],
  [
    'a contact message',
    () => send('POST', '/api/contact_us', student.headers, { email: student.email, message: 'Hello' }),
    dataEnvelope(ContactMessageSchema),
  ],
])('%s: answered exactly as the contract describes it', async (_what, request, schema) => {
  const response = await request();
  // Lets both 200 and 201 pass, as the table mixes reads with requests that create something.
  expect(response.statusCode).toBeLessThan(300);
  // Value.Clean, used below, strips unnamed members from the value it is given. It therefore gets
  // a clone: cleaning the body itself would compare it with itself and pass whatever it held.
  const body: unknown = JSON.parse(response.body);
  // Comparing a list of "path: message" texts with an empty one makes a failure print every
  // mismatch.
  expect([...Value.Errors(schema, body)].map((error) => `${error.path}: ${error.message}`)).toEqual([]);
  // No member the contract does not name.
  expect(Value.Clean(schema, structuredClone(body))).toEqual(body);
});

it('lists a playlist with its videos, teachers online and offline, and a single upload in no playlist', async () => {
  const playlists = JSON.parse((await send('GET', '/api/playlists', student.headers)).body);
  // One playlist holding one video: the uploads to /api/videos.json name no playlist and must not
  // add to this count.
  expect(playlists.data.map((playlist: { videos: unknown[] }) => playlist.videos.length)).toEqual([1]);
  const teachers = JSON.parse((await send('GET', '/api/teachers', student.headers)).body);
  // The default sort compares as text, so false comes before true whatever order the directory
  // has.
  expect(teachers.data.map((entry: { active: boolean }) => entry.active).sort()).toEqual([false, true]);
  expect(JSON.parse((await upload('/api/videos.json')).body).data.playlist_id).toBeNull();
});
