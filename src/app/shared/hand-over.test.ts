import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { openWithParams, readParams } from './hand-over';

interface Received {
  data: { name: string }[];
}

const EMPTY: Received = { data: [] };

@Component({ selector: 'app-receiver', template: '' })
class ReceiverPage {
  readonly received = readParams(EMPTY);
}

@Component({ selector: 'app-sender', template: '' })
class SenderPage {}

async function startOnSender(): Promise<RouterTestingHarness> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'sender', component: SenderPage },
        { path: 'receiver', component: ReceiverPage },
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
    const record = { data: [{ name: 'Morning flow' }] };

    await expect(openWithParams(TestBed.inject(NavController), 'receiver', record)).resolves.toBe(true);

    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(ReceiverPage);
    expect((harness.routeDebugElement?.componentInstance as ReceiverPage).received).toEqual(record);
    expect(TestBed.inject(Router).url).toBe('/receiver');
  });

  it.each([
    { given: 'absent', state: undefined, expected: EMPTY },
    { given: 'not JSON', state: { params: '{"data": [' }, expected: EMPTY },
    { given: 'not text', state: { params: 42 }, expected: EMPTY },
    { given: 'present', state: { params: '{"data":[{"name":"Evening"}]}' }, expected: { data: [{ name: 'Evening' }] } },
  ])('gives the receiver its initial values or the record when "params" is $given', async ({ state, expected }) => {
    const harness = await startOnSender();
    await TestBed.inject(Router).navigateByUrl('/receiver', { state });
    expect((harness.routeDebugElement?.componentInstance as ReceiverPage).received).toEqual(expected);
  });

  it('leaves the current screen in place for a route name the table lacks', async () => {
    const harness = await startOnSender();
    await expect(openWithParams(TestBed.inject(NavController), 'no-such-screen', {})).resolves.toBe(false);
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(SenderPage);
  });
});
