import type { Screen } from './runtime';
import { LABELS } from './labels';

export interface CarouselOptions {
  /** Advance by itself every this many ms (platform clock); none when absent. */
  autoAdvanceMs?: number;
  /** Page dots, tappable. */
  dots?: boolean;
  /** Animation of a change by swipe or auto-advance, and of one made through a dot. */
  slideMs?: number;
  pageMs?: number;
  /** Load a slide's picture only when the slide comes into view. */
  lazy?: boolean;
}

export interface Carousel {
  readonly index: number;
  readonly count: number;
  goTo(index: number, durationMs?: number): void;
  next(): void;
  /** Holds the auto-advance (while something covers the carousel) and lets it go on again. */
  pause(): void;
  resume(): void;
}

/**
 * A picture carousel: one slide at a time, swiped by hand, optional page dots
 * and auto-advance. Pictures are `img` elements whose address is in
 * `data-src` when lazy; the carousel sets `src` as a slide comes into view.
 */
export function createCarousel(screen: Screen, container: HTMLElement, slides: HTMLElement[], options: CarouselOptions = {}): Carousel {
  const slideMs = options.slideMs ?? 300;
  const pageMs = options.pageMs ?? 400;
  container.replaceChildren();
  container.classList.add('carousel');
  const track = document.createElement('div');
  track.className = 'carousel-track';
  for (const slide of slides) {
    slide.classList.add('carousel-slide');
    track.append(slide);
  }
  container.append(track);

  const dotBar = document.createElement('div');
  dotBar.className = 'carousel-dots';
  const dots: HTMLElement[] = [];
  // One picture shows its one dot too, so the owner sees there is nothing more to swipe to.
  if (options.dots && slides.length > 0) {
    slides.forEach((_, i) => {
      const dot = document.createElement('button');
      dot.type = 'button';
      dot.className = 'carousel-dot';
      dot.setAttribute('aria-label', LABELS.slide(i + 1));
      screen.tap(dot, () => goTo(i, pageMs));
      dots.push(dot);
      dotBar.append(dot);
    });
    container.append(dotBar);
  }

  let index = 0;

  function reveal(i: number): void {
    const slide = slides[i];
    if (!slide) return;
    for (const img of slide.querySelectorAll<HTMLImageElement>('img[data-src]')) {
      img.src = img.dataset.src!;
      img.removeAttribute('data-src');
    }
  }

  function goTo(target: number, durationMs = slideMs): void {
    if (slides.length === 0) return;
    index = ((target % slides.length) + slides.length) % slides.length;
    track.style.transitionDuration = `${durationMs}ms`;
    track.style.transform = `translateX(${-100 * index}%)`;
    dots.forEach((dot, i) => dot.classList.toggle('active', i === index));
    // Slides out of view are out of reach too: neither read nor focused.
    slides.forEach((slide, i) => {
      slide.setAttribute('aria-hidden', i === index ? 'false' : 'true');
      slide.inert = i !== index;
    });
    reveal(index);
  }

  // Swipe by hand: a horizontal drag of more than a fifth of the width changes the slide.
  let startX: number | null = null;
  screen.on<PointerEvent>(container, 'pointerdown', (e) => {
    startX = e.clientX;
  });
  screen.on<PointerEvent>(container, 'pointerup', (e) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    startX = null;
    const width = container.clientWidth || 1;
    if (Math.abs(dx) > width / 5) goTo(index + (dx < 0 ? 1 : -1));
  });

  if (!options.lazy) slides.forEach((_, i) => reveal(i));
  goTo(0, 0);
  let paused = false;
  if (options.autoAdvanceMs && slides.length > 1) {
    // The owner can stop the turning for good with the pause button; the phone's
    // reduced-motion setting stops it too (read at each turn, so a change counts at once).
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'carousel-pause';
    stop.setAttribute('aria-label', LABELS.pauseCarousel);
    stop.setAttribute('aria-pressed', 'false');
    screen.tap(stop, () => stop.setAttribute('aria-pressed', String(stop.getAttribute('aria-pressed') !== 'true')));
    container.append(stop);
    const still = () => stop.getAttribute('aria-pressed') === 'true' || reducedMotion();
    screen.every(options.autoAdvanceMs, () => {
      if (!paused && !still()) goTo(index + 1);
    });
  }

  return {
    get index() {
      return index;
    },
    get count() {
      return slides.length;
    },
    goTo,
    next: () => goTo(index + 1),
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
    },
  };
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** One full-width picture slide; its address is set now or, when lazy, on view. */
export function pictureSlide(url: string, lazy = false): HTMLElement {
  const slide = document.createElement('div');
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  if (lazy) img.dataset.src = url;
  else img.src = url;
  slide.append(img);
  return slide;
}

/** The `picurl` addresses of a picture reply's `pics`, skipping malformed entries. */
export function pictureAddresses(pics: unknown): string[] {
  if (!Array.isArray(pics)) return [];
  return pics
    .map((p: unknown) => (typeof p === 'object' && p !== null ? (p as Record<string, unknown>).picurl : null))
    .filter((u): u is string => typeof u === 'string' && u.trim() !== '');
}
