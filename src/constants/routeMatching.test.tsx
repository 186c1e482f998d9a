// The route table under expo-router itself: the router matches every path of
// the table to the table's screen (a static segment such as "collect-dues" or
// "barcodes" wins over its sibling parameter), and a redirect in a layout is
// seen in the pathname, as the gates' tests need.
import { Redirect } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import NotFoundScreen from '@/screens/Start/NotFoundScreen';
import { routeMap, samplePath, screenTestId } from '@/testing/routeMap';
import { ROUTE_TABLE } from './routeTable';

describe('the route table under the router', () => {
  it('opens every screen of the table at its path', () => {
    const map = routeMap();
    const wrong: string[] = [];
    for (const entry of ROUTE_TABLE.filter((e) => e.kind === 'screen')) {
      const url = samplePath(entry.path);
      const view = renderRouter(map, { initialUrl: url });
      const shown = screen.queryAllByText(/./).map((t) => String(t.props.testID ?? ''));
      if (view.getPathname() !== url || !screen.queryByTestId(screenTestId(entry.component))) {
        wrong.push(`${url}: pathname ${view.getPathname()}, showing ${shown.join(', ') || 'nothing'}`);
      }
      view.unmount();
    }
    expect(wrong).toEqual([]);
  });

  it('ends on the path a layout redirects to', () => {
    const Gate = () => <Redirect href="/admin/login" />;
    const view = renderRouter(routeMap({ 'shops/_layout': Gate }), { initialUrl: '/shops/shop-1/sales' });
    expect(view.getPathname()).toBe('/admin/login');
    expect(screen.getByTestId(screenTestId('AdminLoginPage'))).toBeTruthy();
  });

  it('shows the not-found screen for an unknown path, and its button leads to "/"', () => {
    const view = renderRouter(routeMap({ '+not-found': NotFoundScreen }), { initialUrl: '/no/such/page' });
    expect(screen.getByTestId('not-found-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('not-found-home-link'));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByTestId(screenTestId('Index'))).toBeTruthy();
  });
});
