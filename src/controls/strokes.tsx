import { Slot } from "./slot";

export function TopStroke() {
  return (
    <div class="top-stroke">
      <Slot name="TopStroke" w={300} h={67.03204047217538} />
    </div>
  );
}

export function LeftStroke() {
  return <Slot name="LeftStroke" w={100} h={51.39123102866779} />;
}

export function RightStroke() {
  return <Slot name="RightStroke" w={100} h={51.39123102866779} />;
}
