/** Five full-screen pictures shown until the member has finished or skipped them once. */
import { Box, Button } from '@mui/material';
import { lazy, useEffect, useRef, useState } from 'react';
import onboarding1 from '../../assets/onboarding_1.svg';
import onboarding2 from '../../assets/onboarding_2.svg';
import onboarding3 from '../../assets/onboarding_3.svg';
import onboarding4 from '../../assets/onboarding_4.svg';
import onboarding5 from '../../assets/onboarding_5.svg';
import { useAppScope } from '../../core/app_scope';
import { useRoute } from '../../core/navigation';

/**
 * The shell is loaded as a chunk of its own when an element of it is first rendered. The map to
 * `default` is needed because `lazy` expects a default export and the module exports the component
 * by name.
 */
const MainShell = lazy(() => import('../shell/main_shell').then((m) => ({ default: m.MainShell })));

const pictures = [onboarding1, onboarding2, onboarding3, onboarding4, onboarding5];
const brandGreen = '#7AC232';
const nextPageMs = 260;

/**
 * A cubic curve that starts fast and settles slowly: t = 0 gives 0, t = 0.5 gives 1 - 0.125 =
 * 0.875, and t = 1 gives exactly 1, so the last frame lands on the target.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the pager to a page over `ms`; snapping is held off meanwhile so it does not fight the animation. */
function animateScroll(pager: HTMLElement, to: number, ms: number, done: () => void): () => void {
  const from = pager.scrollLeft;
  const start = performance.now();
  pager.style.scrollSnapType = 'none';
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1 because a frame rarely falls exactly on `ms`: at 270 ms of 260 the raw value
    // would be about 1.04 and the pager would be set past the page.
    const t = Math.min(1, (now - start) / ms);
    pager.scrollLeft = from + (to - from) * easeOut(t);
    if (t < 1) {
      frame = requestAnimationFrame(step);
    } else {
      // An empty inline value hands snapping back to the style sheet's `x mandatory`. This comes
      // after the final position is written, so the pager already rests on a snap point.
      pager.style.scrollSnapType = '';
      done();
    }
  };
  frame = requestAnimationFrame(step);
  // The returned function stops the animation where it is and does not call `done`. A caller that
  // cancels must therefore look after its own state, as `next` does by overwriting `animatingTo`
  // at once.
  return () => {
    cancelAnimationFrame(frame);
    pager.style.scrollSnapType = '';
  };
}

export function OnboardingPage() {
  const controller = useAppScope();
  const route = useRoute();
  const pager = useRef<HTMLDivElement | null>(null);
  const [index, setIndex] = useState(0);
  const mounted = useRef(false);
  // Set by the first tap on either button that finishes and not cleared again, so a second tap
  // cannot start another completion while the first is being stored.
  const finishing = useRef(false);
  const stopAnimation = useRef<(() => void) | null>(null);
  // While 下一步 moves the pager, the page it moves to is the current one (taps add up).
  const animatingTo = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopAnimation.current?.();
    };
  }, []);

  const onScroll = () => {
    const element = pager.current;
    // A width of 0 would make the division below meaningless. Scroll events of the running
    // animation are skipped too, since halfway positions would round back to the page being left
    // and make the dots flicker.
    if (!element || element.clientWidth === 0 || animatingTo.current !== null) return;
    // The nearest page wins: with a width of 400 and a scroll position of 620 the quotient is
    // 1.55, which gives page 2. The clamp below keeps overscroll at either end within the
    // pictures.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    setIndex(Math.max(0, Math.min(pictures.length - 1, page)));
  };

  const next = () => {
    const element = pager.current;
    if (!element) return;
    // Counts from the page being moved to, if there is one. Two quick taps on the first picture
    // give targets 1 and then 2, although the pager has not yet arrived at 1.
    const target = Math.min(pictures.length - 1, (animatingTo.current ?? index) + 1);
    // The running animation has to end before the next begins, or two frame loops would write
    // different scroll positions to the same element.
    stopAnimation.current?.();
    animatingTo.current = target;
    stopAnimation.current = animateScroll(element, target * element.clientWidth, nextPageMs, () => {
      stopAnimation.current = null;
      animatingTo.current = null;
    });
    // Set at the tap and not on arrival, so the dots and the button's label change while the pager
    // is still moving.
    setIndex(target);
  };

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await controller.completeOnboarding();
    } catch {
      // The flag is set for this run; a failed write only shows the pictures again next time.
    }
    // The root's switch normally shows the shell already; this page only replaces itself while it is
    // still shown on its own route.
    if (mounted.current && route.isCurrent && controller.onboardingCompleted) {
      void route.navigator.replace(<MainShell />);
    }
  };

  const last = index === pictures.length - 1;
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#4E9B5F' }} data-testid="onboarding-page">
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pictures.map((picture, i) => (
          <Box
            key={picture}
            component="img"
            src={picture}
            alt={`導覽圖 ${i + 1}`}
            aria-hidden={i !== index}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          />
        ))}
      </Box>
      <Button
        variant="text"
        onClick={() => void finish()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          color: '#FFFFFF',
        }}
      >
        略過
      </Button>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
          px: 4,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }} aria-label={`第 ${index + 1} 張，共 ${pictures.length} 張`}>
          {pictures.map((picture, i) => (
            <Box
              key={picture}
              data-testid="onboarding-dot"
              data-current={i === index}
              sx={{
                height: 8,
                width: i === index ? 24 : 8,
                borderRadius: 4,
                bgcolor: i === index ? brandGreen : 'rgba(255,255,255,0.6)',
                transition: 'width 180ms ease, background-color 180ms ease',
              }}
            />
          ))}
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={last ? () => void finish() : next}
          sx={{ maxWidth: 360, borderRadius: 6, fontSize: 17, fontWeight: 600 }}
        >
          {last ? '開始體驗' : '下一步'}
        </Button>
      </Box>
    </Box>
  );
}
