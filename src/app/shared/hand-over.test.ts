/*
 * Exercises the hand-over of a record from one screen to the next through a real router with two
 * small screens. The sending side writes the record as JSON into the navigation state, and the
 * receiving screen reads it back while it is being created. The cases cover delivery, unusable
 * state, a navigation that fails, and mistakes the compiler has to catch.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Playlist } from '../models';
import { openWithParams, readParams } from './hand-over';

const MORNING = [{ id: 7, name: 'Morning flow' }] as Playlist[];

@Component({ selector: 'app-receiver', template: '' })
class ReceiverPage {
  /**
   * Reading in a field initializer matters: inject() works there and the navigation creating the
   * screen is still the current one. The empty list also tells readParams that a list is expected.
   */
  readonly received = readParams('teacher-content', []);
}

@Component({ selector: 'app-sender', template: '' })
class SenderPage {}

async function startOnSender(): Promise<RouterTestingHarness> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'sender', component: SenderPage },
        { path: 'teacher-content', component: ReceiverPage },
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/sender');
  return harness;
}

describe('record hand-over', () => {
  it('delivers the record to the next screen, outside the address', async () => {
    const harness = await startOnSender();
    await expect(openWithParams(TestBed.inject(NavController), 'teacher-content', MORNING)).resolves.toBe(true);

    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(ReceiverPage);
    // The record has been through JSON text, so the screen holds an equal copy and not the same
    // array.
    expect((harness.routeDebugElement?.componentInstance as ReceiverPage).received).toEqual(MORNING);
    expect(TestBed.inject(Router).url).toBe('/teacher-content');
  });

  // The number 42 is dropped before parsing, the cut-off text fails in JSON.parse, and the object
  // parses but is refused because the initial value is a list.
  it.each([
    { given: 'absent', state: undefined, expected: [] },
    { given: 'not JSON', state: { params: '[{"name": ' }, expected: [] },
    { given: 'not text', state: { params: 42 }, expected: [] },
    { given: 'not a list', state: { params: '{"data":[{"name":"Evening"}]}' }, expected: [] },
    { given: 'present', state: { params: '[{"name":"Evening"}]' }, expected: [{ name: 'Evening' }] },
  ])('gives the receiver its initial values or the record when "params" is $given', async ({ state, expected }) => {
    const harness = await startOnSender();
    await TestBed.inject(Router).navigateByUrl('/teacher-content', { state });
    expect((harness.routeDebugElement?.componentInstance as ReceiverPage).received).toEqual(expected);
  });

  it('leaves the current screen in place for a route name the router lacks', async () => {
    const harness = await startOnSender();
    // This route name satisfies the types but is not among the two given to the test router, so
    // the navigation rejects and openWithParams turns that into false.
    await expect(openWithParams(TestBed.inject(NavController), 'user-playlist', MORNING[0])).resolves.toBe(false);
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(SenderPage);
  });

  it('fails the build for a route without a hand-over or a record of another type', () => {
    // The function is never called; the check happens at compile time, where an expect-error mark
    // above a line without a type error is itself an error.
    const mistakes = (navController: NavController): void => {
      // @ts-expect-error a route the table lacks
      void openWithParams(navController, 'user-playlists', MORNING[0]);
      // @ts-expect-error a list handed where one playlist is read
      void openWithParams(navController, 'user-playlist', MORNING);
      // @ts-expect-error a screen that is handed nothing
      readParams('login', null);
    };
    expect(mistakes).toBeTypeOf('function');
  });
});
