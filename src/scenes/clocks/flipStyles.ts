// The flip clock's look. Every box counts its border in its size, the page centres the 500-wide
// column (a narrower window cuts it equally at both sides) and the digits sit with the middle of
// their line on the card's middle line, so each half shows only its own side of the number.

export const FLIP_DURATION_S = 0.6;
/** Slow start, fast middle, slow end; the turn is half done after about 0.295 s. */
export const FLIP_EASING = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';
/** Droid Sans Mono's maintained successor, bundled by the page; a device monospace behind it. */
export const FLIP_FONT = "'Noto Sans Mono', monospace";

const leafMotion = (name: string) => `${name} ${FLIP_DURATION_S}s ${FLIP_EASING} 0s 1 normal forwards`;

export const FLIP_CSS = `
.flip-page {
  position: absolute;
  left: 0;
  top: 0;
  width: 100%;
  min-height: 100%;
  display: flex;
  align-items: center;
  justify-content: center;
  font-size: 16px;
  font-family: ${FLIP_FONT};
}
.flip-page, .flip-page * { box-sizing: border-box; }
.App {
  flex: none;
  display: flex;
  flex-direction: column;
  width: 500px;
}
.header {
  margin: 0.67em 0;
  font-size: 2em;
  font-weight: 100;
  letter-spacing: 0.1em;
  text-transform: uppercase;
  text-align: left;
  color: #fff;
}
.flipClock {
  display: flex;
  justify-content: space-between;
  width: 500px;
}
.flipUnitContainer {
  position: relative;
  display: block;
  width: 140px;
  height: 120px;
  perspective: 300px;
  perspective-origin: 50% 50%;
  background: #fff;
  border-radius: 3px;
  box-shadow: 0 10px 10px -10px #808080;
}
.flipUnitContainer span {
  font-size: 5em;
  font-weight: 100;
  color: #333333;
}
.upperCard, .lowerCard {
  position: relative;
  display: flex;
  justify-content: center;
  width: 100%;
  height: 50%;
  overflow: hidden;
  border: 1px solid whitesmoke;
}
.upperCard {
  align-items: flex-end;
  border-bottom-width: 0.5px;
  border-top-left-radius: 3px;
  border-top-right-radius: 3px;
}
.lowerCard {
  align-items: flex-start;
  border-top-width: 0.5px;
  border-bottom-left-radius: 3px;
  border-bottom-right-radius: 3px;
}
.upperCard span, .fold span { transform: translateY(50%); }
.lowerCard span, .unfold span { transform: translateY(-50%); }
.flipCard {
  position: absolute;
  left: 0;
  display: flex;
  justify-content: center;
  width: 100%;
  height: 50%;
  overflow: hidden;
  background: #fff;
  backface-visibility: hidden;
  -webkit-backface-visibility: hidden;
}
.flipCard.fold {
  top: 0;
  align-items: flex-end;
  transform-origin: 50% 100%;
  transform: rotateX(0deg);
  border: 0.5px solid whitesmoke;
  border-top-left-radius: 3px;
  border-top-right-radius: 3px;
  animation: ${leafMotion('fold')};
}
.flipCard.unfold {
  top: 50%;
  align-items: flex-start;
  transform-origin: 50% 0%;
  transform: rotateX(180deg);
  border: 1px solid whitesmoke;
  border-top-width: 0.5px;
  border-bottom-left-radius: 3px;
  border-bottom-right-radius: 3px;
  animation: ${leafMotion('unfold')};
}
@keyframes fold {
  0% { transform: rotateX(0deg); }
  100% { transform: rotateX(-180deg); }
}
@keyframes unfold {
  0% { transform: rotateX(180deg); }
  100% { transform: rotateX(0deg); }
}
`;
