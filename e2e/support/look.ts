import type { Locator } from 'playwright-core';

export interface PlaceholderRoom {
  placeholder: string;
  /** Width the placeholder needs and the room its box leaves for it, in CSS pixels. */
  need: number;
  room: number;
  fits: boolean;
}

/** Each visible input under `scope`, with its placeholder measured in the input's own font. */
export function placeholderRooms(scope: Locator): Promise<PlaceholderRoom[]> {
  return scope.locator('input[placeholder], textarea[placeholder]').evaluateAll((inputs) =>
    inputs
      .filter((input) => (input as HTMLElement).offsetParent !== null && (input as HTMLInputElement).placeholder !== '')
      .map((input) => {
        const element = input as HTMLInputElement;
        const style = getComputedStyle(element);
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const need = context.measureText(element.placeholder).width;
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { placeholder: element.placeholder, need: Math.ceil(need), room: Math.floor(room), fits: need <= room };
      }),
  );
}
