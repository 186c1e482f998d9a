import { render, screen } from '@testing-library/react-native';

import { invoiceSale } from '@/testing/invoiceSale';
import type { InvoiceShopHeader } from '@/utils/invoiceReceipt';

import { InvoiceReceiptView } from './InvoiceReceiptView';

const SALE = invoiceSale({
  totalRevenue: 218,
  totalQuantity: 2,
  itemCount: 2,
  status: 'draft',
  paymentMode: 'cash',
  amountPaid: 0,
  balanceDue: 218,
  items: [
    { id: 'a', productName: 'Rice', price: 118, quantity: 1, revenue: 118, gstRate: 18 },
    { id: 'b', productName: 'Soap', price: 50, quantity: 2, revenue: 100, gstRate: 18 },
  ],
});

describe('invoice receipt view', () => {
  it('names no payment on a sale completed with nothing paid', () => {
    const free = { ...SALE, status: 'complete' as const, discountAmount: 218, amountPaid: 0, balanceDue: 0 };
    render(<InvoiceReceiptView sale={free} payments={[]} />);
    expect(screen.getByText('Amount to pay')).toBeTruthy();
    expect(screen.queryByText(/Paid by/)).toBeNull();
    expect(screen.queryByText(/Payment mode/)).toBeNull();
  });

  it("draws the lines, summary and an unpaid draft's payment mode", () => {
    render(<InvoiceReceiptView sale={SALE} payments={[]} />);
    for (const text of [
      'Invoice ID: abcdefgh',
      '1. Rice',
      '2 × ₹50',
      '₹84.75',
      '+₹15.25',
      'Rs. 184.75',
      '+Rs. 33.25',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('TOTAL Rs. 218')).toBeTruthy();
    expect(screen.getByText('Balance due')).toBeTruthy();
    expect(screen.getByText('Payment mode: CASH')).toBeTruthy();
    expect(screen.queryByText(/Paid by/)).toBeNull();
    expect(screen.queryByText('Amount paid')).toBeNull();
    // No header and no name: no shop block and no separator before the lines.
    expect(screen.queryAllByTestId('receipt-separator')).toHaveLength(0);
  });

  it('heads the receipt from the header, else from the shopName property', () => {
    // Completed by a cash payment, though the draft was saved as UPI.
    const paid = { ...SALE, status: 'complete' as const, paymentMode: 'upi', amountPaid: 218, balanceDue: 0 };
    const cases: [InvoiceShopHeader | null, string | undefined, string, number][] = [
      [{ shopName: 'Sharma Stores', city: 'Pune', gstin: '27ABCDE1234F1Z5' }, undefined, 'Sharma Stores', 2],
      [{ shopName: 'Sharma Stores', district: 'Haveli' }, 'Other', 'Sharma Stores', 1],
      [null, 'Ravi Stores', 'Ravi Stores', 1],
      [{ shopName: '' }, 'Ravi Stores', 'Ravi Stores', 1],
    ];
    for (const [shop, shopName, shown, separators] of cases) {
      const { unmount } = render(
        <InvoiceReceiptView
          sale={paid}
          payments={[{ amount: 218, paymentMode: 'cash' }]}
          shop={shop}
          shopName={shopName}
        />,
      );
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryAllByTestId('receipt-separator')).toHaveLength(separators);
      expect(screen.getByText('Paid by: CASH')).toBeTruthy();
      unmount();
    }
    render(
      <InvoiceReceiptView
        sale={SALE}
        payments={[]}
        shop={{ shopName: 'Sharma Stores', city: 'Pune', district: 'Haveli', gstin: 'GST1' }}
      />,
    );
    expect(screen.getByText('Pune, Haveli')).toBeTruthy();
    expect(screen.getByText('GSTIN: GST1')).toBeTruthy();
  });
});
