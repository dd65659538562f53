import { useEffect } from 'react';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import { useIsIphoneX } from '../shell/use-is-iphone-x';
import { OnboardingSlide, type SlideContent } from './onboarding-slide';

const SLIDES: SlideContent[] = [
  {
    title: 'Tamsel',
    subTitle: 'OWN WHAT YOU SHARE',
    text: 'The most secure mobile contact application, engineered for tomorrow.',
    imageSrc: 'assets/imgs/onboarding/trust.png',
  },
];

/** The product in slides; tracks its screen view each time it is created. */
export function OnboardingSlides(): React.JSX.Element {
  const { analytics, logger } = useServices();
  const notched = useIsIphoneX();

  useEffect(() => {
    drop(
      analytics.trackEvent('screen view', { 'screen name': 'onboarding-slide-1' }),
      'onboarding screen view',
      logger,
    );
  }, [analytics, logger]);

  return (
    <div className={notched ? 'onboarding-slides iphone-x' : 'onboarding-slides'}>
      {SLIDES.map((slide) => (
        <OnboardingSlide key={slide.title} {...slide} />
      ))}
    </div>
  );
}
