import { compute } from '../common/compute';
import type { InvoiceModel } from '../model/invoice_model';
import { type Abandonable, BaseService } from './BaseService';

/** The user's invoice titles. */
export class InvoiceService extends BaseService {
  constructor(showLoading = true) {
    super(showLoading);
  }

  /** The invoice titles, decoded in the background. */
  async getInvoiceList(): Abandonable<InvoiceModel[]> {
    const text = await this.post('OA.InvoiceService/GetMyList', {});
    return compute('invoiceList', text);
  }
}
