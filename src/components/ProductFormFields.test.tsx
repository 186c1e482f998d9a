// The product fields the create and edit screens share: each text goes to its
// own value, and the category and unit dialogs set the unit as the catalogue
// says without touching the pack size.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ProductFormFields, type ProductFieldValues, type ProductFormWording } from './ProductFormFields';

const WORDING: ProductFormWording = {
  fields: {
    name: { placeholder: 'Name' },
    sellingPrice: { label: 'Selling', placeholder: 'Selling' },
    purchasePrice: { placeholder: 'Purchase' },
    distributorPrice: { placeholder: 'Distributor' },
    sharePercent: { placeholder: 'Share' },
    lowStockThreshold: { placeholder: 'Low' },
    gstRate: { placeholder: 'GST' },
  },
  noCategory: 'No category',
  categoryIcon: true,
};

const START: ProductFieldValues & { sku: string } = {
  sku: 'ABC',
  name: '',
  category: 'groceries',
  unit: 'piece',
  unitValue: '2.5',
  sellingPrice: '',
  purchasePrice: '',
  distributorPrice: '',
  sharePercent: '80',
  lowStockThreshold: '',
  gstRate: '',
};

function Form() {
  const [values, setValues] = useState(START);
  return (
    <>
      <ProductFormFields values={values} setValues={setValues} wording={WORDING} testIDPrefix="form" />
      <Text testID="values">{JSON.stringify(values)}</Text>
    </>
  );
}
const values = () => JSON.parse(String(screen.getByTestId('values').props.children)) as typeof START;

describe('product form fields', () => {
  it('puts each text in its own value and keeps what the screen adds', () => {
    render(<Form />);
    const typed: [string, keyof ProductFieldValues, string][] = [
      ['form-name', 'name', 'Tea'],
      ['form-sellingPrice', 'sellingPrice', '120'],
      ['form-purchasePrice', 'purchasePrice', '90'],
      ['form-distributorPrice', 'distributorPrice', '100'],
      ['form-sharePercent', 'sharePercent', '50'],
      ['form-lowStockThreshold', 'lowStockThreshold', '3'],
      ['form-gstRate', 'gstRate', '5'],
      ['form-unitValue', 'unitValue', '0.5'],
    ];
    for (const [id, , text] of typed) fireEvent.changeText(screen.getByTestId(id), text);
    expect(values()).toEqual({ ...START, ...Object.fromEntries(typed.map(([, key, text]) => [key, text])) });
    // A labelled field is found by its label, one without by its placeholder.
    expect(screen.getByLabelText('Selling').props.value).toBe('120');
    expect(screen.getByLabelText('Name').props.value).toBe('Tea');
  });

  it.each([
    ['Fruits & Vegetables', 'fruits_vegetables', 'kg'],
    ['Dairy', 'dairy', 'L'],
    ['Beverages', 'beverages', 'bottle'],
    ['Snacks', 'snacks', 'piece'],
  ])('choosing %s sets its default unit and leaves the pack size', (label, id, unit) => {
    render(<Form />);
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(values()).toMatchObject({ category: id, unit, unitValue: '2.5' });
  });

  it('keeps a unit chosen after the category, and Clear Selection gives no category and the piece', () => {
    render(<Form />);
    fireEvent.press(screen.getByRole('button', { name: 'Unit' }));
    fireEvent.press(screen.getByTestId('unit-kg'));
    expect(values()).toMatchObject({ category: 'groceries', unit: 'kg' });
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    fireEvent.press(screen.getByText('Clear Selection'));
    expect(values()).toMatchObject({ category: '', unit: 'piece', unitValue: '2.5' });
    screen.getByText('No category');
  });
});
