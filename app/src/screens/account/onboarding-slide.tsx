export interface SlideContent {
  title: string;
  subTitle: string;
  text: string;
  imageSrc: string;
}

/** One slide: the title, the sub-title, the text and the picture below them. */
export function OnboardingSlide(props: SlideContent): React.JSX.Element {
  return (
    <section className="onboarding-slide">
      <h1>{props.title}</h1>
      <h2>{props.subTitle}</h2>
      <p>{props.text}</p>
      <img src={props.imageSrc} alt="" />
    </section>
  );
}
