/**
 * The operator's terms of use of the ZARTO edition (edition content, in Latvian for both languages). No
 * screen shows it: sign-in shows the terms page of the edition's web address.
 */
export const zartoLoginRules = `<h2>ZARTO mobilās lietotnes lietošanas noteikumi</h2>
<h3>1. Lietotie termini</h3>
<p>Lietotne – ZARTO mobilā lietotne, ar kuru uzņēmuma darbinieks pārvalda sava uzņēmuma telefonijas pakalpojumu. Operators – lietotnes un pakalpojuma sniedzējs. Lietotājs – uzņēmuma darbinieks, kura mobilā tālruņa numurs ir pieslēgts pakalpojumam.</p>
<h3>2. Vispārīgie noteikumi</h3>
<p>Šie noteikumi nosaka lietotnes lietošanas kārtību. Uzstādot un lietojot lietotni, lietotājs apliecina, ka ir iepazinies ar noteikumiem un tiem piekrīt.</p>
<h3>3. Lietotnes mērķis un autentifikācija ar SMS</h3>
<p>Lietotne ļauj redzēt kolēģu pieejamību, zvanus, zvanu vēsturi, balss pastu un ierakstus, kā arī mainīt numura maršrutēšanu. Lietotājs tiek autentificēts ar vienreizēju kodu, ko operators nosūta īsziņā uz lietotāja tālruņa numuru.</p>
<h3>4. Lietotnes darbība un pieejamība</h3>
<p>Operators nodrošina lietotnes darbību, cik vien tas ir tehniski iespējams, taču negarantē tās nepārtrauktu pieejamību. Apkopes un atjauninājumu laikā lietotne var īslaicīgi nebūt pieejama.</p>
<h3>5. Lietotāja tiesības un pienākumi</h3>
<p>Lietotājs lieto lietotni tikai darba vajadzībām, neizpauž autentifikācijas kodus trešajām personām un nekavējoties informē uzņēmumu, ja tālrunis ir nozaudēts vai nozagts.</p>
<h3>6. Datu apstrāde un konfidencialitāte</h3>
<p>Operators apstrādā personas datus tikai pakalpojuma sniegšanai un saskaņā ar piemērojamajiem normatīvajiem aktiem. Lietotnē redzamie kolēģu dati ir konfidenciāli un izmantojami tikai darba vajadzībām.</p>
<h3>7. Lietošanas izbeigšana</h3>
<p>Lietotājs var jebkurā brīdī atsaistīt tālruņa numuru no lietotnes. Operators var pārtraukt lietotnes lietošanu, ja lietotājs pārkāpj šos noteikumus vai uzņēmuma līgums beidzas.</p>
<h3>8. Noteikumu grozījumi</h3>
<p>Operators var grozīt šos noteikumus. Par būtiskām izmaiņām lietotājs tiek informēts lietotnē vai operatora tīmekļa vietnē.</p>
<h3>9. Atbildība</h3>
<p>Operators neatbild par zaudējumiem, kas radušies lietotnes nepareizas lietošanas, ierīces bojājuma vai trešo personu darbību dēļ.</p>
<h3>10. Nobeiguma noteikumi</h3>
<p>Noteikumiem piemēro Latvijas Republikas normatīvos aktus. Strīdus risina sarunu ceļā, bet, ja vienošanās netiek panākta, – Latvijas Republikas tiesā.</p>`;
