import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
const pictures = new Map<string, SVGSVGElement>();

/** The picture of an icon, parsed once per icon; every use gets its own copy. */
function pictureOf(icon: string): SVGSVGElement {
  let picture = pictures.get(icon);
  if (!picture) {
    if (!icon.startsWith(SVG_DATA_PREFIX)) throw new Error('An icon must be one of the ionicons set');
    const parsed = new DOMParser().parseFromString(icon.slice(SVG_DATA_PREFIX.length), 'image/svg+xml');
    if (!(parsed.documentElement instanceof SVGSVGElement)) throw new Error('An icon must be one of the ionicons set');
    picture = document.importNode(parsed.documentElement, true);
    pictures.set(icon, picture);
  }
  return picture.cloneNode(true) as SVGSVGElement;
}

/**
 * An icon of the ionicons set (an export of `ionicons/icons`), drawn straight into the page in the
 * current text colour, one `em` square, as Ionic's own icon element draws it. That element costs a
 * shadow root, a whole document parsed and a check of every icon it shows; the signed-in homes show
 * a dozen as they start, and those costs were much of the time a phone could not answer a tap.
 * Inside Ionic's own components, which size and colour an `ion-icon` they hold, `ion-icon` stays.
 *
 * An icon without a `label` is decoration and hidden from assistive technology.
 */
@Component({
  selector: 'app-icon',
  template: '',
  styleUrl: './icon.component.scss',
  // The picture is put in by hand, so it carries no attribute that scoped styles could match.
  encapsulation: ViewEncapsulation.None,
  host: {
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() ?? null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class IconComponent {
  readonly icon = input.required<string>();
  readonly label = input<string>();

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    effect(() => host.replaceChildren(pictureOf(this.icon())));
  }
}
