/*
 * Checks that small controls can be touched over at least 44 by 44 points without being drawn
 * larger. The arithmetic is tested first on plain sizes, then through a button that receives a
 * layout event, and last through a switch whose surrounding box takes the tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Switch } from 'react-native';
import { CustomElevatedButton } from './custom-elevated-button';
import { MIN_TOUCH_TARGET, slopFor, SwitchTarget } from './touch-target';

/**
 * No real layout runs under the test renderer, so a test has to hand the component its measured
 * size in an event of this shape.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('touch areas of at least 44 by 44 points', () => {
  it.each([
    [80, 36, { left: 0, right: 0, top: 4, bottom: 4 }],
    [25.5, 25.5, { left: 10, right: 10, top: 10, bottom: 10 }],
    [38, 38, { left: 3, right: 3, top: 3, bottom: 3 }],
    [120, 60, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('a %s by %s drawing takes a slop of %o', (width, height, slop) => {
    // For 25.5 points the gap is 18.5, half of it 9.25, rounded up to 10 a side: the area becomes
    // 45.5, a little over the minimum rather than under it.
    expect(slopFor(width, height)).toEqual(slop);
    expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });

  it("a button of the design's 36 points keeps its look, is touched 4 points above and below, and keeps that room inside its row", () => {
    render(<CustomElevatedButton label="Aceptar" onPressed={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Aceptar' });
    // The event sets state, and act lets the new render finish before hitSlop is read.
    act(() => fireEvent(button, 'layout', layout(80, 36)));
    const pressable = screen.getByRole('button', { name: 'Aceptar' });
    expect(pressable.props.hitSlop).toEqual({ left: 0, right: 0, top: 4, bottom: 4 });
    const style = StyleSheet.flatten(pressable.props.style);
    // The 36 points drawn plus a margin of 4 above and 4 below make 44, so the slop does not reach
    // into a neighbour.
    expect(style).toMatchObject({ minHeight: 36, marginVertical: 4 });
  });

  it('a tap beside a switch, in its 44-point box, toggles it; the box is no second control for screen readers', () => {
    const changed = jest.fn();
    render(
      <SwitchTarget value={false} onValueChange={changed}>
        <Switch accessibilityLabel="Anular Cocina" value={false} onValueChange={changed} />
      </SwitchTarget>,
    );
    // Hidden from screen readers, but a finger lands on it.
    fireEvent.press(screen.getByTestId('touch-slop', { includeHiddenElements: true }));
    // The box reports the negation of its current value, so a switch that is off asks for true.
    expect(changed).toHaveBeenCalledWith(true);
    expect(StyleSheet.flatten(screen.getByTestId('touch-target').props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
    expect(screen.getAllByLabelText('Anular Cocina')).toHaveLength(1);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
