/*
 * Builds full-screen DOM overlays that stand in for a phone's system screens: a countdown ad, a
 * consent sheet, a text prompt and a closed-app notice. Each screen assembles its nodes with one
 * helper and hands the root to a shared opener, which shows it, listens for Escape and returns the
 * function that undoes both. The ad reports through callbacks, while the consent sheet and the
 * prompt resolve a promise with the answer. Whichever way a screen is left, the overlay is taken
 * down before its result is reported, so the receiver can open another screen at once.
 */
import type { PromptAnswer, PromptOptions } from '../../phone';
import type { SimView } from './sim-phone';

/**
 * The unit line's margin and opacity need `!important` because `.qsim-card p` is the more specific
 * selector and would otherwise win. The `qsim` prefix on the class names keeps these rules off the
 * rest of the page.
 */
const CSS = `
.qsim{position:fixed;inset:0;z-index:1000;display:flex;align-items:center;justify-content:center;
font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1f;
-webkit-user-select:none;user-select:none}
.qsim *{box-sizing:border-box}
.qsim-dim{background:rgba(0,0,0,.55)}
.qsim-ad{background:linear-gradient(160deg,#1f2a44 0%,#35215a 55%,#5a1f4a 100%);color:#fff;
flex-direction:column}
.qsim-bar{position:absolute;top:0;left:0;right:0;display:flex;align-items:center;gap:10px;
padding:14px 16px}
.qsim-tag{background:#f5c542;color:#222;font-weight:700;font-size:12px;padding:2px 7px;
border-radius:4px;letter-spacing:.04em}
.qsim-count{font-size:14px;opacity:.85;flex:1}
.qsim-close{width:36px;height:36px;border-radius:50%;border:0;background:rgba(255,255,255,.16);
color:#fff;font-size:22px;line-height:36px;cursor:pointer;padding:0}
.qsim-close:disabled{opacity:.35;cursor:default}
.qsim-card{width:min(78vw,360px);padding:28px 24px;border-radius:20px;text-align:center;
background:rgba(255,255,255,.08);box-shadow:0 10px 40px rgba(0,0,0,.35)}
.qsim-logo{width:84px;height:84px;margin:0 auto 16px;border-radius:22px;
background:linear-gradient(135deg,#ffb347,#ff5f6d);display:flex;align-items:center;
justify-content:center;font-size:44px;font-weight:800;color:#fff}
.qsim-card h2{margin:0 0 6px;font-size:22px}
.qsim-card p{margin:0;font-size:14px;opacity:.8}
.qsim-unit{margin-top:14px!important;font:10px/1.3 ui-monospace,Menlo,monospace;opacity:.5!important;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qsim-progress{position:absolute;left:0;bottom:0;height:5px;background:#f5c542;width:0}
.qsim-sheet{width:min(88vw,400px);background:#fff;border-radius:16px;padding:22px 22px 14px;
box-shadow:0 12px 48px rgba(0,0,0,.35)}
.qsim-sheet h3{margin:0 0 10px;font-size:19px;font-weight:600}
.qsim-sheet p{margin:0 0 14px;font-size:15px;color:#444}
.qsim-sheet ul{margin:0 0 16px;padding-left:20px;font-size:14px;color:#444}
.qsim-sheet li{margin-bottom:4px}
.qsim-input{width:100%;font:inherit;font-size:17px;padding:8px 2px;border:0;
border-bottom:2px solid #1a73e8;outline:none;margin-bottom:18px;background:transparent}
.qsim-buttons{display:flex;justify-content:flex-end;gap:8px;flex-wrap:wrap}
.qsim-btn{font:inherit;font-weight:600;font-size:15px;padding:9px 14px;border-radius:8px;border:0;
background:transparent;color:#1a73e8;cursor:pointer}
.qsim-btn-main{background:#1a73e8;color:#fff}
.qsim-stack{flex-direction:column;align-items:stretch}
.qsim-stack .qsim-btn{width:100%;padding:12px}
.qsim-who{font-size:13px;color:#666;margin-bottom:6px}
.qsim-closed{background:#000;color:#aaa;flex-direction:column;gap:10px;text-align:center}
.qsim-closed b{color:#fff;font-size:22px}
`;

/**
 * The tag name fixes the return type, so `el('input')` can be given a `value` without a cast. Text
 * goes in as `textContent`, which means titles, labels and unit ids are shown literally and never
 * parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; sim?: string } = {},
  children: readonly Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  // Setting `textContent` replaces whatever a node holds, so it has to come before the children
  // are appended. The test against undefined lets an empty string through as real text.
  if (props.text !== undefined) node.textContent = props.text;
  // Becomes a `data-sim` attribute, a handle on the element that does not depend on its styling or
  // wording.
  if (props.sim) node.dataset['sim'] = props.sim;
  node.append(...children);
  return node;
}

/**
 * The simulated phone's screens in the page, above the game canvas. While one is open it takes
 * Escape (the back button) for itself, as a phone's system screens do.
 */
export function createSimView(appName: string): SimView {
  const style = el('style', { text: CSS });
  document.head.append(style);

  // Shows a screen and returns its closer. The caller must keep that closer and call it when the
  // screen ends; otherwise the key listener goes on swallowing Escape after the screen has done
  // its work. What Escape means is left to `onBack`, which may do nothing.
  const open = (root: HTMLElement, onBack: () => void): (() => void) => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      onBack();
    };
    // Listening on the window in the capture phase gets the key before handlers on the document or
    // on elements inside it. Removal must pass the same `true`, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    document.body.append(root);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      root.remove();
    };
  };

  return {
    ad({ kind, unitId, seconds, onCountdownDone, onClose }) {
      const rewarded = kind === 'rewarded';
      const count = el('span', { className: 'qsim-count' });
      const close = el('button', { className: 'qsim-close', text: '×', sim: 'ad-close' });
      close.setAttribute('aria-label', 'Close ad');
      const progress = el('div', { className: 'qsim-progress' });
      const root = el('div', { className: 'qsim qsim-ad', sim: `ad-${kind}` }, [
        el('div', { className: 'qsim-bar' }, [
          el('span', { className: 'qsim-tag', text: 'Ad' }),
          count,
          close,
        ]),
        el('div', { className: 'qsim-card' }, [
          el('div', { className: 'qsim-logo', text: 'Q' }),
          el('h2', { text: rewarded ? 'Rewarded test ad' : 'Test ad' }),
          el('p', { text: 'A stand-in advert of the simulated phone.' }),
          el('p', { className: 'qsim-unit', text: unitId }),
        ]),
        progress,
      ]);
      // Mirrors the countdown in the DOM as `data-countdown`, which changes to `done` in the tick
      // that ends it.
      root.dataset['countdown'] = 'running';
      // A rewarded video can be left early, forfeiting the reward; an interstitial only after it.
      close.disabled = !rewarded;
      // Time left is worked out from this start on every tick rather than by counting ticks, so a
      // delayed or throttled interval cannot stretch the ad.
      const started = performance.now();
      let done = false;
      const tick = (): void => {
        // With 5 seconds asked for and 1.2 gone, `left` is 3.8: the bar stands at 24% and the
        // label, rounded up, says 4 s. The clamp at 0 keeps a late tick from giving a negative
        // rest.
        const left = Math.max(0, seconds - (performance.now() - started) / 1000);
        // A zero-length ad would divide 0 by 0 here, so it is given a full bar directly.
        progress.style.width = `${seconds === 0 ? 100 : (1 - left / seconds) * 100}%`;
        if (left > 0) {
          count.textContent = `${rewarded ? 'Reward in' : 'Close in'} ${Math.ceil(left)} s`;
          return;
        }
        // From here the ad may be left by either route. The interval is cleared in the same pass,
        // which keeps `onCountdownDone` to a single call.
        done = true;
        clearInterval(timer);
        count.textContent = rewarded ? 'Reward granted' : '';
        root.dataset['countdown'] = 'done';
        close.disabled = false;
        onCountdownDone();
      };
      const timer = setInterval(tick, 100);
      // Fills in the label at once instead of 100 ms later. It must follow the creation of
      // `timer`, because a zero-length ad finishes inside this very call and clears it;
      // `onCountdownDone` then runs before the ad is on the page.
      tick();
      const finish = (): void => {
        // Without this, a rewarded ad closed early would go on counting off screen and still
        // report its countdown as done, granting the reward that was forfeited.
        clearInterval(timer);
        shut();
        onClose();
      };
      close.addEventListener('click', finish);
      // Escape does not pass through the close button, so the button's disabled state cannot hold
      // it back and the same rule is tested again here. Before an interstitial's countdown ends
      // the key is swallowed without effect.
      const shut = open(root, () => {
        if (rewarded || done) finish();
      });
    },

    consentForm() {
      return new Promise((resolve) => {
        const answer = (a: 'consent' | 'refuse'): void => {
          shut();
          resolve(a);
        };
        const yes = el('button', {
          className: 'qsim-btn qsim-btn-main',
          text: 'Consent',
          sim: 'consent-yes',
        });
        const no = el('button', {
          className: 'qsim-btn',
          text: 'Do not consent',
          sim: 'consent-no',
        });
        yes.addEventListener('click', () => answer('consent'));
        no.addEventListener('click', () => answer('refuse'));
        const root = el('div', { className: 'qsim qsim-dim', sim: 'consent' }, [
          el('div', { className: 'qsim-sheet' }, [
            el('div', { className: 'qsim-who', text: appName }),
            el('h3', { text: `${appName} asks for your consent to use your personal data to:` }),
            el('ul', {}, [
              el('li', { text: 'Personalised advertising and content' }),
              el('li', { text: 'Advertising and content measurement' }),
              el('li', { text: 'Store and access information on your device' }),
            ]),
            el('p', { text: 'You can change your choice at any time in the app.' }),
            el('div', { className: 'qsim-buttons qsim-stack' }, [yes, no]),
          ]),
        ]);
        // The consent form cannot be dismissed without an answer.
        const shut = open(root, () => {});
      });
    },

    prompt(options: PromptOptions): Promise<PromptAnswer> {
      return new Promise((resolve) => {
        const input = el('input', { className: 'qsim-input', sim: 'prompt-input' });
        input.type = 'text';
        input.value = options.defaultText;
        input.autocomplete = 'off';
        const answer = (button: number, text: string): void => {
          shut();
          resolve({ button, text });
        };
        // An empty button list still gets one button, so the prompt can be confirmed with a click.
        const labels = options.buttons.length > 0 ? options.buttons : ['OK'];
        // The index reported is the label's place in `options.buttons`, fixed before the row is
        // reversed for display. For labels OK and Cancel, Cancel is drawn on the left and OK on
        // the right, yet OK still answers 0.
        const buttons = labels.map((label, i) => {
          const b = el('button', {
            className: i === 0 ? 'qsim-btn qsim-btn-main' : 'qsim-btn',
            text: label,
            sim: `prompt-button-${i}`,
          });
          b.addEventListener('click', () => answer(i, input.value));
          return b;
        });
        // Enter counts as the first button, the one styled as the main choice.
        input.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') answer(0, input.value);
        });
        const sheet = el('div', { className: 'qsim-sheet' }, [
          ...(options.title ? [el('h3', { text: options.title })] : []),
          ...(options.message ? [el('p', { text: options.message })] : []),
          input,
          el('div', { className: 'qsim-buttons' }, buttons.reverse()),
        ]);
        const root = el('div', { className: 'qsim qsim-dim', sim: 'prompt' }, [sheet]);
        // Back cancels the prompt: no button, nothing entered.
        const shut = open(root, () => answer(-1, ''));
        // Focus only takes effect on an element in the document, so this comes after `open`.
        input.focus();
      });
    },

    closedApp() {
      const root = el('div', { className: 'qsim qsim-closed', sim: 'closed' }, [
        el('b', { text: `${appName} has closed` }),
        el('span', {
          text: 'The simulated phone has left the app. Reload the page to open it again.',
        }),
      ]);
      // A closed app hears no back button; the screen stays until the page is opened anew.
      open(root, () => {});
    },
  };
}
