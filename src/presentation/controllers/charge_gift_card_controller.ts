/*
 * Sends a gift charge for the card on screen, tied to a product category the operator picks by
 * label. The categories load beside the shared first-frame work, and the first one becomes the
 * choice. The label is turned into an id only when `request` builds the body, while the base class
 * supplies the card, amount, passwords and the loading and outcome flags. A failed load is just
 * logged, so it does not stop a charge.
 */
import { signal } from '@preact/signals-core';
import type { Result } from '../../core/errors/failures';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { RouteArguments } from '../../core/navigation/navigator';
import { ChargeGiftCardRequestModel } from '../../data/models/charge_gift_card_request_model';
import { ProductCategoryModel } from '../../data/models/product_category_model';
import type { MovementKey } from '../../data/repositories/movement_key';
import { TextHolder } from '../widgets/text_holder';
import type { CardCycleRepository } from './card_cycle_controller';
import { ChargeControllerBase } from './charge_card_controller';

export interface ChargeGiftCardRepository extends CardCycleRepository {
  chargeGiftCard(
    request: ChargeGiftCardRequestModel,
    key?: MovementKey,
    onAnswer?: (data: Record<string, unknown>) => void,
  ): Promise<Result<boolean>>;
  getproductCategoriesList(): Promise<Result<ProductCategoryModel[]>>;
}

/** Gift credit for one product category. */
export class ChargeGiftCardController extends ChargeControllerBase<ChargeGiftCardRepository> {
  readonly categories = signal<readonly ProductCategoryModel[]>([]);
  /** Matched against the categories' labels when the charge is sent. */
  readonly selectedCategory = signal('');
  readonly categoryInput = new TextHolder();

  override onFirstFrame(args: RouteArguments | undefined): void {
    // Not awaited, so the permissions and the card do not wait for the categories.
    void this.fetchProdcutCategoriesList();
    super.onFirstFrame(args);
  }

  /**
   * Failures are caught and logged without touching `errorMessage`, so the caller may drop the
   * promise and the operator sees no error text.
   */
  async fetchProdcutCategoriesList(): Promise<void> {
    if (this.closed) return;
    this.isLoading.value = true;
    try {
      const result = await this.repo.getproductCategoriesList();
      // The screen may have closed during the request; its signals and input are then left alone.
      if (this.closed) return;
      if (!result.ok) {
        debugLog(`Failed to fetch product categories: ${result.failure.message}`);
        return;
      }
      const first = result.value[0];
      // An empty list gives undefined here; the throw lands in the `catch` below, before any field
      // has changed.
      if (!first) throw new Error('No element');
      // The first category is chosen and shown by its label, so an untouched choice sends its id.
      this.selectedCategory.value = first.label;
      this.categoryInput.text = first.label;
      // Set last: signal subscribers run at once, so whoever reacts to the new list already finds
      // the matching choice.
      this.categories.value = result.value;
    } catch (e) {
      debugLog(`Error fetching product categories: ${errorText(e)}`);
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  /**
   * Input and signal change together, since the operator sees the first while `request` reads the
   * second.
   */
  selectCategory(label: string): void {
    this.categoryInput.text = label;
    this.selectedCategory.value = label;
  }

  /**
   * Sends with the passwords kept last; unlike `confirm`, it does not take them from the inputs.
   */
  chargeGiftCard(): Promise<void> {
    return this.send();
  }

  protected request(): Promise<Result<boolean>> {
    // Looked up at send time, so the id follows the list and label as they are now.
    const categoryId = ProductCategoryModel.idForLabel(this.categories.peek(), this.selectedCategory.peek());
    return this.repo.chargeGiftCard(
      new ChargeGiftCardRequestModel(
        this.cardHash.peek(),
        this.amount.peek(),
        this.cardPassword,
        this.deviceHash,
        this.devicePassword,
        categoryId,
      ),
      this.movementKey,
      this.keepAnswer,
    );
  }
}
