import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { expect, vi } from 'vitest';
import { openScreen } from './screen.testing';

/**
 * What every insight screen must do: its title in the head, the seven fixed cards with picture
 * frames on the given cards only, a head that goes back and cards that do nothing.
 */
export async function expectInsightScreen(page: Type<unknown>, title: string, framedCards: number[]): Promise<void> {
  const screen = await openScreen(page);
  const pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
  const cards = Array.from(screen.element().querySelectorAll<HTMLElement>('.insight-card'));

  expect(screen.element().querySelector('.back-line-title')?.textContent).toBe(title);
  expect(cards.map((card) => card.querySelector('.insight-subtitle')?.textContent)).toEqual([
    'Realtime views',
    ...Array<string>(6).fill('Videos Playlist'),
  ]);
  expect(cards.every((card) => card.querySelector('.insight-period')?.textContent === 'Last 10 hours')).toBe(true);
  expect(cards.flatMap((card, index) => (card.querySelector('.picture-frame') ? [index] : []))).toEqual(framedCards);

  cards.forEach((card) => card.click());
  expect(pop).not.toHaveBeenCalled();
  (screen.element().querySelector('.back-line-title') as HTMLElement).click();
  expect(pop).toHaveBeenCalledOnce();
  TestBed.inject(HttpTestingController).verify();
}
