/*
 * Defines the object types by name, with the size, look and behaviours that instances start from;
 * the layout places them and may override values such as width, text or opacity for one instance.
 * The small builders below keep the shared parts of sprites, tab buttons and Arial texts in one
 * place. Some entries must agree with other files: the banner's `insert` tag with the markup that
 * `bannerText` writes, and the `num` variable with the numbers by which the sheet finds table
 * cells and week names.
 */
import type { ObjectTypeDef, SpriteFontDef } from '../../engine';

/** The sprite font of the screens' titles and the loading text. */
export const STATIC_FONT: SpriteFontDef = {
  font: 'font_loader',
  chars: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:-+',
  cellWidth: 37,
  cellHeight: 43,
  scale: 2,
  spacing: -9,
  lineHeight: 0,
  hAlign: 'center',
  vAlign: 'center',
  wrap: true,
};

/**
 * Uses the object's name as its only frame unless told otherwise. `extra` is spread last, so an
 * `animations` list in it replaces the default one as a whole instead of adding to it.
 */
const sprite = (
  name: string,
  width: number,
  height: number,
  extra: Partial<ObjectTypeDef> = {},
): ObjectTypeDef => ({
  name,
  kind: 'sprite',
  width,
  height,
  animations: [{ name: 'Default', frames: [name] }],
  ...extra,
});

/**
 * The animation is called "up" because the layout places each tab button with that animation;
 * rename both together.
 */
const tab = (name: string): ObjectTypeDef =>
  sprite(name, 201, 80, { animations: [{ name: 'up', frames: [name] }] });

/**
 * Gives a new object on each call; callers that need alignment or wrapping spread it and add their
 * own fields.
 */
const arialBold = (size: number): NonNullable<ObjectTypeDef['text']> => ({
  font: 'Arial',
  size,
  bold: true,
  color: '#ffffff',
});

/** The object types of the Menu and Loader screens. */
export const MENU_OBJECT_TYPES: readonly ObjectTypeDef[] = [
  {
    name: 'txt_Static',
    kind: 'spritefont',
    width: 950,
    height: 120,
    pickable: false,
    spriteFont: STATIC_FONT,
    behaviors: { sine: { property: 'y', period: 4, magnitude: 50, enabled: false } },
  },
  {
    name: 'txt_week',
    kind: 'spritefont',
    width: 950,
    height: 60,
    pickable: false,
    spriteFont: { ...STATIC_FONT, scale: 1.1, wrap: false },
  },
  sprite('Kelmora_logo', 290, 80, {
    animations: [{ name: 'Animation 1', frames: ['Kelmora_logo'] }],
  }),
  sprite('LogoMenu', 544.5, 311.25),
  sprite('leaderboardframe', 1026, 1320),
  sprite('banner', 1800, 70),
  sprite('wait', 111, 192, {
    pickable: false,
    behaviors: { sine: { property: 'angle', period: 0.2, magnitude: 25, enabled: true } },
  }),
  tab('btnDaily'),
  tab('btnWeekly'),
  tab('btnTotal'),
  tab('btnTop'),
  {
    name: 'txtLB',
    kind: 'text',
    height: 50,
    pickable: false,
    vars: [['num', 0]],
    text: arialBold(28),
  },
  {
    name: 'txtLB_note',
    kind: 'text',
    width: 900,
    height: 100,
    pickable: false,
    text: { ...arialBold(28), hAlign: 'center', vAlign: 'center', wrap: true },
  },
  {
    name: 'txtLB_banner',
    kind: 'text',
    width: 3400,
    height: 60,
    originX: 0,
    originY: 0.5,
    pickable: false,
    text: {
      font: 'Arial',
      size: 36,
      italic: true,
      color: '#ffffff',
      hAlign: 'left',
      vAlign: 'center',
      wrap: false,
      markup: true,
      tags: { insert: { bold: true, color: '#ffe08a' } },
    },
  },
  {
    name: 'txt_weekname',
    kind: 'text',
    width: 750,
    height: 56,
    pickable: false,
    vars: [['num', 0]],
    text: { ...arialBold(28), hAlign: 'center', vAlign: 'center' },
    behaviors: { sine: { property: 'y', period: 1, magnitude: 20, enabled: false } },
  },
  {
    name: 'timeleft',
    kind: 'text',
    width: 634,
    height: 50,
    originX: 0,
    originY: 0,
    pickable: false,
    text: { ...arialBold(24), hAlign: 'left', vAlign: 'top' },
  },
  {
    name: 'kelmoraworks',
    kind: 'text',
    width: 900,
    height: 40,
    pickable: false,
    text: { font: 'Arial', size: 24, color: '#ffffff', hAlign: 'center', vAlign: 'center' },
  },
];
