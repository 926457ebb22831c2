import { createApp, h, ref, type Ref, type VNode } from 'vue';
import { ActionSheet, Dialog, Field } from 'vant';
// Style sheets of exactly these components; the icon font stays out.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/action-sheet/index.css';
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, TextPiece } from '../types';
import type { DialogTracker } from './dialogs';

export interface LazyContext {
  tracker: DialogTracker;
  closeOnPopstate: boolean;
}

interface Presentation<T> {
  show: Ref<boolean>;
  /** The first answer counts; later ones are dropped. */
  answer(value: T): void;
  /** The component asks to close without an answer (overlay, popstate): the cancel value, unless an answer follows at once. */
  onUpdateShow(value: boolean): void;
  onClosed(): void;
}

/**
 * Mounts a one-off Vue app holding one dialog component, so each dialog has its
 * own instance and its own answer (Vant's function dialog is a singleton whose
 * earlier promise never settles when a second one opens).
 */
function present<T>(ctx: LazyContext, cancelValue: T, render: (p: Presentation<T>) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    let settled = false;
    let removed = false;
    let untrack = () => {};
    const cleanup = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const p: Presentation<T> = {
      show,
      answer(value) {
        if (settled) return;
        settled = true;
        untrack();
        show.value = false;
        resolve(value);
        // The leave transition ends in onClosed; this is the fallback where it never ends.
        setTimeout(cleanup, 1000);
      },
      onUpdateShow(value) {
        if (value) return;
        show.value = false;
        // Vant closes first and names the action right after (Dialog at once, ActionSheet on the next tick).
        setTimeout(() => p.answer(cancelValue), 0);
      },
      onClosed() {
        if (settled) cleanup();
      },
    };
    const app = createApp({ render: () => render(p) });
    app.mount(host);
    untrack = ctx.tracker.add(() => p.answer(cancelValue));
    show.value = true;
  });
}

function textRows(rows: Array<[string, string]>): VNode {
  return h(
    'div',
    { class: 'sys-rows' },
    rows.map(([label, value]) =>
      h('div', { class: 'sys-row' }, [
        h('span', { class: 'sys-row-label' }, String(label)),
        h('span', { class: 'sys-row-value' }, String(value)),
      ]),
    ),
  );
}

const pieceText = (piece: TextPiece) => String(typeof piece === 'string' ? piece : piece.strong);

/**
 * A message of pieces as Vue text nodes in Vant's own message box (which keeps the line breaks):
 * the stressed pieces in a bold red element, nothing ever parsed as markup.
 */
function richMessage(pieces: TextPiece[]): () => VNode {
  return () => h('span', pieces.map((piece) => (typeof piece === 'string' ? pieceText(piece) : h('strong', { class: 'sys-strong' }, pieceText(piece)))));
}

function dialog<T>(
  ctx: LazyContext,
  p: Presentation<T>,
  { message, ...props }: Record<string, unknown> & { message?: string | TextPiece[] },
  body?: () => VNode,
): VNode {
  const text = Array.isArray(message) ? message.map(pieceText).join('') : String(message ?? '');
  return h(
    Dialog,
    {
      show: p.show.value,
      allowHtml: false,
      closeOnPopstate: ctx.closeOnPopstate,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      'onUpdate:show': p.onUpdateShow,
      onClosed: p.onClosed,
      ...props,
      message: Array.isArray(message) ? richMessage(message) : message,
      // Vant names a dialog by an id made of its text, which names nothing: it is named by its text itself.
      'aria-labelledby': undefined,
      'aria-label': String(props.title ?? '') || text || '提示',
    },
    body ? { default: body } : undefined,
  );
}

export function alert(ctx: LazyContext, message: string, title?: string): Promise<void> {
  return present<void>(ctx, undefined, (p) =>
    dialog(ctx, p, { title, message: String(message ?? ''), onConfirm: () => p.answer() }),
  );
}

export function confirm(ctx: LazyContext, opts: ConfirmOptions): Promise<boolean> {
  return present(ctx, false, (p) =>
    dialog(
      ctx,
      p,
      {
        title: opts.title,
        message: opts.rows ? undefined : Array.isArray(opts.message) ? opts.message : String(opts.message ?? ''),
        showCancelButton: true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        onConfirm: () => p.answer(true),
        onCancel: () => p.answer(false),
      },
      opts.rows ? () => textRows(opts.rows!) : undefined,
    ),
  );
}

let prompts = 0;

export function prompt(ctx: LazyContext, opts: PromptOptions): Promise<string | null> {
  const value = ref(opts.value ?? '');
  const fieldId = `sys-prompt-${++prompts}`;
  return present<string | null>(ctx, null, (p) =>
    dialog(
      ctx,
      p,
      {
        title: opts.title,
        showCancelButton: true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        onConfirm: () => p.answer(value.value),
        onCancel: () => p.answer(null),
      },
      () =>
        h('div', { class: 'sys-prompt' }, [
          opts.message ? h('label', { class: 'sys-prompt-message', for: fieldId }, opts.message) : null,
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            type: opts.inputType ?? 'text',
            placeholder: opts.placeholder,
            id: fieldId,
            // Named by the question above it, or else (unseen) by the dialog's title.
            label: opts.message ? undefined : opts.title,
            labelClass: 'sr-only',
            autofocus: true,
            border: false,
            onKeypress: (e: KeyboardEvent) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                p.answer(value.value);
              }
            },
          }),
        ]),
    ),
  );
}

export function actionSheet(ctx: LazyContext, opts: ActionSheetOptions): Promise<number | null> {
  const actions = opts.actions.map((name) => ({ name: String(name) }));
  return present<number | null>(ctx, null, (p) =>
    h(ActionSheet, {
      show: p.show.value,
      actions,
      // The title goes in the description line: a title header would add a close icon (and the icon font).
      description: opts.title,
      'aria-label': opts.title || '请选择',
      overlayProps: { 'aria-label': '关闭' } as Record<string, string>,
      cancelText: opts.cancelText ?? '取消',
      closeable: false,
      closeOnClickAction: true,
      closeOnPopstate: ctx.closeOnPopstate,
      'onUpdate:show': p.onUpdateShow,
      onClosed: p.onClosed,
      onSelect: (_action: unknown, index: number) => p.answer(index),
      onCancel: () => p.answer(null),
    }),
  );
}
