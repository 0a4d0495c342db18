/*
 * Renders two icons fed by one signal, the second with a label, and looks at the resulting DOM.
 * Together they show that the cached picture is copied per use, that a changed input replaces the
 * drawing, and that the label decides what assistive technology is told.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { menu, star } from 'ionicons/icons';
import { IconComponent } from './icon.component';

@Component({
  imports: [IconComponent],
  template: `
    <app-icon [icon]="first()" />
    <app-icon [icon]="first()" label="rating" />
  `,
})
class TwoIconsComponent {
  /**
   * A signal, so that setting it refreshes both icons at the next change detection.
   */
  readonly first = signal(menu);
}

describe('IconComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(TwoIconsComponent);
    fixture.detectChanges();
    const icons = Array.from(fixture.nativeElement.querySelectorAll('app-icon')) as HTMLElement[];
    return { fixture, icons };
  }

  it('draws each use of an icon as its own copy of the picture, outline classes kept, and follows a new icon', () => {
    const { fixture, icons } = render();
    const pictures = icons.map((icon) => icon.querySelector('svg'));
    expect(pictures[0]).not.toBeNull();
    // A DOM node has a single parent, so handing out the cached element itself would move it from
    // the first icon to the second.
    expect(pictures[0]).not.toBe(pictures[1]);
    expect(pictures[0]?.querySelector('path')?.classList.contains('ionicon-fill-none')).toBe(true);
    // Drawn in the text colour: the outline's lines are stroked, not filled black.
    expect(getComputedStyle(pictures[0]!.querySelector('path')!).fill).toBe('none');

    fixture.componentInstance.first.set(star);
    fixture.detectChanges();
    // One picture per icon after the change proves the old one was replaced, not joined by the new
    // one.
    expect(icons.map((icon) => icon.querySelectorAll('svg').length)).toEqual([1, 1]);
    expect(icons[0].querySelector('path')?.classList.contains('ionicon-fill-none')).toBe(false);
  });

  it('hides an icon without a label from assistive technology and names one with a label as a picture', () => {
    const { icons } = render();
    expect(icons.map((icon) => [icon.getAttribute('aria-hidden'), icon.getAttribute('role'), icon.ariaLabel])).toEqual([
      ['true', null, null],
      [null, 'img', 'rating'],
    ]);
  });

  it('refuses a picture from anywhere but the icon set', () => {
    const fixture = TestBed.createComponent(TwoIconsComponent);
    // Set before the first change detection, so the bad value is the first one drawn and the error
    // surfaces from detectChanges.
    fixture.componentInstance.first.set('data:text/html,<script></script>');
    expect(() => fixture.detectChanges()).toThrow('An icon must be one of the ionicons set');
  });
});
