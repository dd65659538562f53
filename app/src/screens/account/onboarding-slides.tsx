import { useEffect } from 'react';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import { useIsIphoneX } from '../shell/use-is-iphone-x';
import type { MessageKey } from '../../core/translator';
import { OnboardingSlide, type SlideContent } from './onboarding-slide';
import { useTranslation } from 'react-i18next';

/** The slides, with their texts as catalogue entries. */
const SLIDES: (SlideContent & { subTitle: MessageKey; text: MessageKey })[] = [
  {
    title: 'Tamsel',
    subTitle: 'onboarding.slogan',
    text: 'onboarding.pitch',
    imageSrc: 'assets/imgs/onboarding/trust.png',
  },
];

/** The product in slides; tracks its screen view each time it is created. */
export function OnboardingSlides(): React.JSX.Element {
  const { analytics, logger } = useServices();
  const notched = useIsIphoneX();
  const { t } = useTranslation();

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
        <OnboardingSlide
          key={slide.title}
          {...slide}
          subTitle={t(slide.subTitle)}
          text={t(slide.text)}
        />
      ))}
    </div>
  );
}
