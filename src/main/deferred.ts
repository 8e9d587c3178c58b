// What the opening does not draw, as one piece loaded after it: the setup flow with its area map, and
// the home screen's later views (see home/later.tsx).
/* eslint-disable @typescript-eslint/no-require-imports -- each view's modules run when it is asked for */
import type * as Onboarding from '../onboarding';

export * from '../home/deferred';
export const onboardingScreen = (): typeof Onboarding.OnboardingScreen =>
  require('../onboarding').OnboardingScreen;
