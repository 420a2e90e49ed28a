/** An empty box of a control's final size, standing in until the control is built. */
export function Slot(props: { w: number | string; h: number | string; name: string }) {
  return <div class="slot" data-slot={props.name} style={{ width: props.w, height: props.h }} />;
}
