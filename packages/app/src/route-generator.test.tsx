/*
 * Checks that once the prefetch has settled, the page generated for '/main' shows its content on
 * its first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ServiceRegistry, ServicesProvider } from './services/service-registry';
import { prefetchAccountPages, RouteGenerator } from './route-generator';

function renderPage(name: string) {
  const Page = RouteGenerator.generateRoute({ name });
  render(
    <ServicesProvider registry={new ServiceRegistry()}>
      <Page />
    </ServicesProvider>,
  );
}

describe('RouteGenerator pages', () => {
  it('draws a page whose module is already loaded in its first frame, without a fallback', async () => {
    prefetchAccountPages();
    // One timer turn lets the import resolve and fill accountPagesLoaded.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The module is here, but this page was never drawn before.
    renderPage('/main');
    // getByText does not wait, so a page still suspended fails here.
    expect(screen.getByText('Main Screen')).toBeTruthy();
  });
});
