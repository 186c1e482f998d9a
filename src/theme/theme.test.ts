import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { COLORS, SHADES, withOpacity } from './colors';
import * as theme from './theme';
import { commonStyles, getButtonStyle, getButtonTextStyle, getInputStyle } from './commonStyles';

describe('theme tables', () => {
  it('keeps every colour as "#" and six hex digits, so screens can append an opacity', () => {
    assert.equal(Object.keys(COLORS).length, 15);
    for (const [name, value] of Object.entries(COLORS)) {
      assert.match(value, /^#[0-9A-Fa-f]{6}$/, `${name} is ${value}`);
      assert.match(`${value}15`, /^#[0-9A-Fa-f]{8}$/);
    }
  });

  it('keeps the shades beside the fifteen colours, tint bases appendable like them, and makes opacities', () => {
    for (const [name, value] of Object.entries(SHADES)) {
      assert.match(value, /^#[0-9a-f]{6}$|^rgba\(\d+,\d+,\d+,[\d.]+\)$/, `${name} is ${value}`);
    }
    assert.equal(withOpacity(COLORS.primary, 0.5), 'rgba(30, 58, 138, 0.5)');
  });

  it('offers the same COLORS object together with the other tables', () => {
    assert.equal(theme.COLORS, COLORS);
    assert.deepEqual(Object.keys(theme).sort(), ['COLORS', 'LAYOUT', 'RADIUS', 'SHADOW', 'SPACING', 'TYPOGRAPHY']);
  });

  it('derives text styles from the colour table', () => {
    assert.equal(theme.TYPOGRAPHY.small.color, COLORS.textSecondary);
    assert.equal(theme.TYPOGRAPHY.caption.color, COLORS.textMuted);
    assert.equal(commonStyles.title.fontSize, 26);
    assert.equal(commonStyles.title.fontWeight, '700');
    assert.equal(commonStyles.label.fontWeight, '600');
  });
});

describe('shared styles', () => {
  it('has the 43 named styles', () => {
    assert.equal(Object.keys(commonStyles).length, 43);
  });

  it('derives the button family from primaryButton', () => {
    for (const name of ['secondaryButton', 'dangerButton', 'ghostButton'] as const) {
      const s = commonStyles[name];
      assert.equal(s.paddingVertical, 14, name);
      assert.equal(s.marginTop, theme.SPACING.md, name);
      assert.equal(s.borderRadius, theme.RADIUS.md, name);
    }
    assert.equal(commonStyles.dangerButton.backgroundColor, COLORS.danger);
    assert.equal(commonStyles.ghostButton.backgroundColor, 'transparent');
    assert.equal(commonStyles.secondaryButton.borderColor, COLORS.border);
  });

  it('chooses button and label styles by variant, dimming disabled buttons', () => {
    const cases = [
      ['primary', commonStyles.primaryButton, commonStyles.primaryButtonText],
      ['secondary', commonStyles.secondaryButton, commonStyles.secondaryButtonText],
      ['danger', commonStyles.dangerButton, commonStyles.dangerButtonText],
      ['ghost', commonStyles.ghostButton, commonStyles.ghostButtonText],
      ['anything-else', commonStyles.ghostButton, commonStyles.ghostButtonText],
    ] as const;
    for (const [variant, button, label] of cases) {
      assert.equal(getButtonStyle(variant, false), button, variant);
      assert.deepEqual(getButtonStyle(variant, true), [button, commonStyles.primaryButtonDisabled], variant);
      assert.equal(getButtonTextStyle(variant), label, variant);
    }
  });

  it('lets an input error win over focus', () => {
    const { input, inputError, inputFocused } = commonStyles;
    assert.equal(getInputStyle(false, false), input);
    assert.deepEqual(getInputStyle(true, false), [input, inputFocused]);
    assert.deepEqual(getInputStyle(false, true), [input, inputError]);
    assert.deepEqual(getInputStyle(true, true), [input, inputError]);
  });
});
