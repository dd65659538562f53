import { useEffect, useState } from 'react';
import { DeviceShape } from '../../core/device-shape';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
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
  const { platform, mixpanel, logger } = useServices();
  const [notched, setNotched] = useState(false);

  useEffect(() => {
    let live = true;
    drop(
      platform.deviceInfo.details().then((device) => {
        if (live) setNotched(DeviceShape.isIphoneX(device));
      }),
      'onboarding device shape',
      logger,
    );
    drop(
      mixpanel.trackEvent('screen view', { 'screen name': 'onboarding-slide-1' }),
      'onboarding screen view',
      logger,
    );
    return () => {
      live = false;
    };
  }, [platform, mixpanel, logger]);

  return (
    <div className={notched ? 'onboarding-slides iphone-x' : 'onboarding-slides'}>
      {SLIDES.map((slide) => (
        <OnboardingSlide key={slide.title} {...slide} />
      ))}
    </div>
  );
}
