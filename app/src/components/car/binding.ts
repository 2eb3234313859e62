/**
 * The car-binding flow shared by the wash device screen and the card binding sheet: the binding
 * slots, the binding dialog, the plate dialog and saving a slot's car.
 *
 *   const binding = useCarBinding({ userId: () => user.id, cardId: () => card.id, onBound })
 *   await binding.open(3)       // 3 empty slots, filled with the user's bindable cars, dialog opens
 *   binding.state               // selectCar, userCanBindList, bindShow, defaultSelect, addShow,
 *                               // addShowTitle, inputCarNo, keybordShow
 *   binding.carAct(slot)        // a row was tapped: the plate dialog opens for it
 *   binding.saveCar()           // `saveCar`; the slot takes the saved car
 *   binding.bindCarFunction()   // "确定": `cardBindCar`; true when bound
 *
 * `CarBinding.vue` renders both dialogs over this state.
 */
import { reactive } from 'vue';
import { isPlate, normalisePlate, PLATE_MESSAGE } from '@viz/contract/plates';
import { apis, call } from '../../apis';
import { showToast } from '../../common/function';

export interface BindSlot {
  /** 0-based position. */
  index: number;
  /** Plate; '' when the slot is empty. */
  carno: string;
  /** The car's id; '' when the slot is empty. */
  car_id: number | string;
}

export interface BindableCar {
  id: number | string;
  carno: string;
}

export interface CarBindingState {
  selectCar: BindSlot[];
  userCanBindList: BindableCar[];
  bindShow: boolean;
  defaultSelect: BindSlot | '';
  addShow: boolean;
  addShowTitle: string;
  inputCarNo: string;
  keybordShow: boolean;
}

/** `count` empty slots, index 0 to count − 1 (none for a count that is not a positive number). */
export function emptySlots(count: unknown): BindSlot[] {
  const n = Math.floor(Number(count));
  if (!Number.isFinite(n) || n <= 0) return [];
  return Array.from({ length: n }, (_, index) => ({ index, carno: '', car_id: '' }));
}

/** Slot i takes the i-th car, for as many cars as there are slots; further cars are ignored. */
export function fillSlots(slots: BindSlot[], cars: readonly BindableCar[]): BindSlot[] {
  return slots.map((slot, i) => (cars[i] ? { ...slot, carno: cars[i].carno, car_id: cars[i].id } : slot));
}

export interface CarBindingOptions {
  userId: () => number | string | undefined | null;
  cardId: () => number | string | undefined | null;
  /** Called after a binding was saved, before the dialog closes. */
  onBound?: () => void;
}

export function useCarBinding(options: CarBindingOptions) {
  const state = reactive<CarBindingState>({
    selectCar: [],
    userCanBindList: [],
    bindShow: false,
    defaultSelect: '',
    addShow: false,
    addShowTitle: '修改车辆',
    inputCarNo: '',
    keybordShow: false,
  });
  let binding = false;

  /** Makes `count` empty slots, fills them with the user's bindable cars and opens the binding dialog. */
  async function open(count: unknown): Promise<void> {
    state.selectCar = emptySlots(count);
    try {
      const res = await apis.getCanBindCar({ user_id: options.userId() });
      if (!res.code) {
        state.userCanBindList = Array.isArray(res.data) ? res.data : [];
        state.selectCar = fillSlots(state.selectCar, state.userCanBindList);
      }
    } catch {
      // The request layer has said what went wrong; the dialog opens with empty slots.
    }
    state.bindShow = true;
  }

  /** A row of the binding dialog was tapped: the plate dialog opens for that slot, keyboard too. */
  function carAct(slot: BindSlot): void {
    state.inputCarNo = '';
    state.defaultSelect = slot;
    state.addShowTitle = slot.carno ? '修改车辆' : '新增车辆';
    state.addShow = true;
    state.keybordShow = true;
  }

  function closePlate(): void {
    state.addShow = false;
    state.keybordShow = false;
  }

  /** Saves the typed plate: a new car for an empty slot, the slot's car's plate otherwise. */
  /**
   * The typed plate goes into the slot: one of the user's own cars as it is, a new plate as a new car.
   * A car the slot was filled with is only a suggestion, so typing over it never changes that car.
   */
  async function saveCar(): Promise<void> {
    const slot = state.defaultSelect;
    if (!slot) return;
    const carno = normalisePlate(state.inputCarNo);
    if (!isPlate(carno)) return showToast(PLATE_MESSAGE, 1);
    const own = await ownCar(carno);
    if (own === undefined) return;
    if (own) return takeCar(slot, own);
    try {
      const res = await apis.saveCar({ carno, user_id: options.userId(), id: '' });
      if (res.code) return showToast(res.msg, 1);
      showToast(res.data?.msg ?? '保存成功');
      takeCar(slot, { id: res.data?.id ?? '', carno });
    } catch {
      // The request layer has said what went wrong.
    }
  }

  /** The user's car with this plate, null when there is none; undefined when the list could not be read. */
  async function ownCar(carno: string): Promise<BindableCar | null | undefined> {
    const cars = await call('getUserCarList', { user_id: options.userId() as number });
    if (cars === undefined) return undefined;
    return (Array.isArray(cars) ? cars : []).find((car) => normalisePlate(car.carno) === carno) ?? null;
  }

  /** The slot takes the car; a slot that held the same car before is emptied (a car binds once). */
  function takeCar(slot: BindSlot, car: BindableCar): void {
    state.selectCar = state.selectCar.map((s) => {
      if (s.index === slot.index) return { ...s, carno: car.carno, car_id: car.id };
      return String(s.car_id) === String(car.id) ? { ...s, carno: '', car_id: '' } : s;
    });
    closePlate();
  }

  /** "确定": binds the slots' cars to the card. True when the server accepted the binding. */
  async function bindCarFunction(): Promise<boolean> {
    const first = state.selectCar[0];
    if (!first || first.car_id === '' || first.car_id === null || first.car_id === undefined) {
      showToast('请填写车牌', 1);
      return false;
    }
    if (binding) return false;
    binding = true;
    try {
      const res = await apis.cardBindCar({
        user_id: options.userId(),
        carInfo: state.selectCar.map(({ index, carno, car_id }) => ({ index, carno, car_id })),
        card_id: options.cardId(),
      });
      if (res.code) {
        showToast(res.msg, 1);
        return false;
      }
      options.onBound?.();
      showToast('绑定成功');
      state.bindShow = false;
      closePlate();
      return true;
    } catch {
      return false;
    } finally {
      binding = false;
    }
  }

  /** Closes everything and forgets the slots. */
  function reset(): void {
    state.bindShow = false;
    closePlate();
    state.selectCar = [];
    state.defaultSelect = '';
  }

  return { state, open, carAct, saveCar, bindCarFunction, closePlate, reset };
}

export type CarBinding = ReturnType<typeof useCarBinding>;
