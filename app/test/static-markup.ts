import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import type { Services } from '../src/app/services';
import { ServicesProvider } from '../src/screens/shell/services-context';

/** The markup of `element` as a screen renders it: with the services and the app's texts. */
export function staticMarkup(services: Services, element: ReactElement): string {
  return renderToStaticMarkup(
    createElement(I18nextProvider, {
      i18n: services.translator.instance,
      children: createElement(ServicesProvider, { services, children: element }),
    }),
  );
}
