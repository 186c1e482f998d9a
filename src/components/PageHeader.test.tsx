import { render, screen } from '@testing-library/react-native';
import { PageHeader } from './PageHeader';

describe('PageHeader', () => {
  it('shows the subtitle only when it has text', () => {
    const { rerender } = render(<PageHeader title="Create shop" subtitle="" />);
    expect(screen.getByRole('header', { name: 'Create shop' })).toBeTruthy();
    expect(screen.queryAllByText(/.*/)).toHaveLength(1);

    rerender(<PageHeader title="Create shop" subtitle="Tell us about your shop" />);
    expect(screen.getByText('Tell us about your shop')).toBeTruthy();
    expect(screen.queryAllByText(/.*/)).toHaveLength(2);
  });
});
