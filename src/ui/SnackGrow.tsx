/*
 * Grows and fades a single child in and out as its `in` prop changes, and tells the parent when
 * the entry starts and when the exit is over. The entry starts in a layout effect, before the
 * browser paints; the exit runs in a passive effect. Both act on the child's element through one
 * shared ref.
 */
import type { TransitionProps } from '@mui/material/transitions';
import {
  cloneElement,
  forwardRef,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type RefAttributes,
} from 'react';

const ENTER_MS = 225;
const EXIT_MS = 195;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
const HIDDEN: Keyframe = { opacity: 0, transform: 'scale(0.75, 0.5625)' };
const SHOWN: Keyframe = { opacity: 1, transform: 'none' };

type Props = TransitionProps & { readonly children: ReactElement<RefAttributes<HTMLElement>> };

const reduced = (): boolean => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * The snack bar's grow, run by the Web Animations API: the toolkit's own transition forces a layout
 * to start from its first frame, in the same task that closes a page and shows the message.
 */
export const SnackGrow = forwardRef<HTMLElement, Props>(function SnackGrow(props, ref) {
  const { in: shown = false, children, onEnter, onExited } = props;
  const node = useRef<HTMLElement>(null);
  useImperativeHandle(ref, () => node.current as HTMLElement);
  // Effect events see the latest callbacks without being dependencies, so a parent passing new
  // functions does not restart an animation.
  const entered = useEffectEvent((el: HTMLElement) => onEnter?.(el, true));
  const exited = useEffectEvent((el: HTMLElement) => onExited?.(el));

  useLayoutEffect(() => {
    const el = node.current;
    if (!shown || el === null) return;
    entered(el);
    if (!reduced()) el.animate?.([HIDDEN, SHOWN], { duration: ENTER_MS, easing: EASING });
  }, [shown]);

  useEffect(() => {
    const el = node.current;
    // Mounting with `in` false also gets past this check, and so runs an exit.
    if (shown || el === null) return;
    if (reduced() || typeof el.animate !== 'function') {
      exited(el);
      return;
    }
    // The forwards fill holds the hidden frame after the end; without it the bar would flash back
    // until the parent removes it.
    const run = el.animate([SHOWN, HIDDEN], { duration: EXIT_MS, easing: EASING, fill: 'forwards' });
    // Cancelling rejects `finished`; the empty handler absorbs that, so an interrupted exit is not
    // reported.
    run.finished.then(
      () => exited(el),
      () => undefined,
    );
    return () => run.cancel();
  }, [shown]);

  return cloneElement(children, { ref: node });
});
