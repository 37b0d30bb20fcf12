import type { AssetManifest } from '../asset-manifest';
import { glyphCell } from '../frame-keys';
import './gallery.css';

const BASE = '/assets/';
const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'];

type Rect = { x: number; y: number; w: number; h: number };

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`could not load ${src}`));
    img.src = src;
  });
}

function crop(img: HTMLImageElement, r: Rect, maxWidth: number): HTMLCanvasElement {
  const canvas = el('canvas', { width: r.w, height: r.h, className: 'frame checker' });
  canvas.style.width = `${Math.min(r.w, maxWidth)}px`;
  canvas.getContext('2d')?.drawImage(img, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
  return canvas;
}

function frameLabel(image: string, animation: string, i: number): string {
  if (image === 'card-sheet0' && animation === 'Face')
    return `${i} · ${i < 52 ? RANKS[i % 13] : 'joker'}`;
  if (animation === 'Default') return `${i} · ${i === 0 ? 'on' : 'off'}`;
  return String(i);
}

async function imageCard(
  name: string,
  info: AssetManifest['images'][string],
): Promise<HTMLElement> {
  const img = await loadImage(BASE + info.file);
  const size =
    `${info.width} × ${info.height}` +
    (info.origin ? ` · origin ${info.origin.x}, ${info.origin.y}` : '');
  const head = el('header', {}, [
    el('h3', { textContent: name }),
    el('span', { className: 'meta', textContent: size }),
  ]);
  const card = el('article', { className: 'image' }, [head]);
  const place = info.frame
    ? ` · at ${info.frame.x}, ${info.frame.y}, ${info.frame.w} × ${info.frame.h} px`
    : '';
  if (!info.animations && info.frame) {
    card.append(
      crop(img, info.frame, Math.min(info.frame.w, info.width > 900 ? 320 : 420)),
      el('p', { className: 'file', textContent: `${info.file}${place}` }),
    );
    return card;
  }
  if (!info.animations) {
    const preview = el('a', { href: BASE + info.file, target: '_blank', className: 'checker' }, [
      img,
    ]);
    img.style.maxWidth = `${Math.min(img.naturalWidth, info.width > 900 ? 320 : 420)}px`;
    card.append(
      preview,
      el('p', {
        className: 'file',
        textContent: `${info.file} · ${img.naturalWidth} × ${img.naturalHeight} px`,
      }),
    );
    return card;
  }
  const frameCount = Object.values(info.animations).reduce((n, r) => n + r.length, 0);
  if (frameCount > 4) card.classList.add('wide');
  for (const [animation, rects] of Object.entries(info.animations)) {
    const strip = el('div', { className: 'frames' });
    rects.forEach((r, i) => {
      strip.append(
        el('figure', {}, [
          crop(img, r, r.w > 150 ? 100 : r.w),
          el('figcaption', { textContent: frameLabel(name, animation, i) }),
        ]),
      );
    });
    card.append(el('h4', { textContent: `"${animation}" · ${rects.length} frames` }), strip);
  }
  card.append(
    el('p', {
      className: 'file',
      textContent: info.frame
        ? `${info.file}${place}`
        : `${info.file} · ${img.naturalWidth} × ${img.naturalHeight} px`,
    }),
  );
  return card;
}

function spriteText(
  font: AssetManifest['fonts'][string],
  img: HTMLImageElement,
  content: string,
): HTMLCanvasElement {
  const widths = font.glyphWidths ?? {};
  const gap = 2;
  const advance = (ch: string): number =>
    ch === ' ' ? font.cellWidth * 0.6 : (widths[ch] ?? font.cellWidth) + gap;
  const total = [...content].reduce((sum, ch) => sum + advance(ch), 0);
  const canvas = el('canvas', {
    width: Math.ceil(total),
    height: font.cellHeight,
    className: 'sample',
  });
  const ctx = canvas.getContext('2d');
  let x = 0;
  for (const ch of content) {
    const i = font.chars.indexOf(ch);
    if (i >= 0 && ctx) {
      const w = widths[ch] ?? font.cellWidth;
      const sx = (i % font.columns) * font.cellWidth + (font.cellWidth - w) / 2;
      const sy = Math.floor(i / font.columns) * font.cellHeight;
      ctx.drawImage(img, sx, sy, w, font.cellHeight, x, 0, w, font.cellHeight);
    }
    x += advance(ch);
  }
  return canvas;
}

async function fontCard(name: string, font: AssetManifest['fonts'][string]): Promise<HTMLElement> {
  const img = await loadImage(BASE + font.image);
  const glyphs = el('div', { className: 'frames' });
  [...font.chars].forEach((ch, i) => {
    const r = glyphCell(font, i);
    glyphs.append(
      el('figure', { className: 'glyph' }, [
        crop(img, r, r.w),
        el('figcaption', { textContent: ch }),
      ]),
    );
  });
  const samples =
    name === 'font_digits' ? ['0', '8425', '12:45'] : ['LOADING', 'BEST OF THE WEEK', '+50 -65'];
  return el('article', { className: 'image wide' }, [
    el('header', {}, [
      el('h3', { textContent: name }),
      el('span', {
        className: 'meta',
        textContent: `${font.cellWidth} × ${font.cellHeight} cells · ${font.chars.length} glyphs`,
      }),
    ]),
    glyphs,
    el(
      'div',
      { className: 'samples' },
      samples.map((s) => spriteText(font, img, s)),
    ),
    el('p', { className: 'file', textContent: font.image }),
  ]);
}

function soundButton(name: string, sound: AssetManifest['sounds'][string]): HTMLElement {
  const probe = document.createElement('audio');
  const src = probe.canPlayType('audio/webm; codecs=opus') ? sound.webm : sound.m4a;
  const audio = new Audio(BASE + src);
  const looping = name.includes('looping');
  audio.loop = looping;
  const button = el('button', { className: 'sound', type: 'button' }, [
    el('strong', { textContent: name }),
    el('span', { textContent: `${sound.duration} s · ${src.split('.').pop() ?? ''}` }),
  ]);
  button.addEventListener('click', () => {
    if (looping && !audio.paused) {
      audio.pause();
      button.classList.remove('playing');
      return;
    }
    audio.currentTime = 0;
    void audio.play();
    button.classList.add('playing');
  });
  audio.addEventListener('ended', () => button.classList.remove('playing'));
  return button;
}

async function main(): Promise<void> {
  const response = await fetch(`${BASE}manifest.json`);
  const manifest = (await response.json()) as AssetManifest;
  const images = Object.entries(manifest.images);
  const sounds = Object.entries(manifest.sounds);
  const fonts = Object.entries(manifest.fonts);

  const soundGrid = el(
    'div',
    { className: 'sounds' },
    sounds.map(([n, s]) => soundButton(n, s)),
  );
  const imageGrid = el(
    'div',
    { className: 'grid' },
    await Promise.all(images.map(([n, i]) => imageCard(n, i))),
  );
  const fontGrid = el(
    'div',
    { className: 'grid' },
    await Promise.all(fonts.map(([n, f]) => fontCard(n, f))),
  );

  document.body.append(
    el('header', { className: 'top' }, [
      el('h1', { textContent: 'Quorvex assets' }),
      el('p', {
        textContent: `${images.length} images · ${fonts.length} sprite fonts · ${sounds.length} sounds`,
      }),
    ]),
    el('section', {}, [el('h2', { textContent: 'Sounds' }), soundGrid]),
    el('section', {}, [el('h2', { textContent: 'Images' }), imageGrid]),
    el('section', {}, [el('h2', { textContent: 'Sprite fonts' }), fontGrid]),
  );
  document.body.dataset['ready'] = 'true';
}

void main();
