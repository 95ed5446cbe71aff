import '@preact/signals';
import { registry } from '../../core/registry/service_registry';
import { ChargeGiftCardController } from '../controllers/charge_gift_card_controller';
import { CategoryIcon } from '../widgets/card_icons';
import { LoadingOr, Stagger } from '../widgets/card_screen_parts';
import { CustomDropdown } from '../widgets/customdropdown';
import { ChargeForm } from './charge_card_screen';

export function ChargeGiftCardScreen() {
  const c = registry.find(ChargeGiftCardController);
  const category = (
    <Stagger step={2.5}>
      <LoadingOr loading={c.isLoading.value}>
        <CustomDropdown
          title="گروه کالایی"
          icon={<CategoryIcon />}
          items={c.categories.value.map((cat) => cat.label)}
          value={c.categoryInput.value.value.text || null}
          onChanged={(label) => c.selectCategory(label)}
        />
      </LoadingOr>
    </Stagger>
  );
  return (
    <ChargeForm
      c={c}
      title="شارژ بن کارت"
      extra={category}
      send={() => void c.confirm()}
      category={() => c.selectedCategory.peek()}
    />
  );
}
