export function MyApp() {
  return <div>پذیرنده کارت اعتباری</div>;
}
