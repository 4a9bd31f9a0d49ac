import logo1 from "../../../assets/logo1.png";
import logo4 from "../../../assets/logo4.png";
import "./logo-strip.css";

/** The two logos side by side, each half the width; their sizes are known, so nothing shifts. */
export function LogoStrip() {
  return (
    <div className="kv-logo-strip">
      <img src={logo1} alt="Kestrova" width={240} height={120} decoding="async" />
      <img src={logo4} alt="Openbravo" width={240} height={120} decoding="async" />
    </div>
  );
}
