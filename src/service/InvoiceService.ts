import type { InvoiceModel } from '../model/invoice_model';
import { type Abandonable, BaseService } from './BaseService';

/** The user's invoice titles. */
export class InvoiceService extends BaseService {
  constructor(showLoading = true) {
    super(showLoading);
  }

  /** The invoice titles, decoded in the background. */
  async getInvoiceList(): Abandonable<InvoiceModel[]> {
    const answer = await this.postDecoded('OA.InvoiceService/GetMyList', {}, 'invoiceList');
    return answer.decode();
  }
}
